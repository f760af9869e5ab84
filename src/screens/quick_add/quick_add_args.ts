import { PendingSession, type PendingSessionJson } from '../../models/pending_session';
import { Session, type SessionFields } from '../../models/session';

/** What the recording screen may be opened with. */
export interface QuickAddArgs {
  session?: Session;
  pendingSession?: PendingSession;
  /** Absent means editable. */
  isEditable?: boolean;
}

export interface OpenedQuickAddArgs {
  session: Session | null;
  pendingSession: PendingSession | null;
  isEditable: boolean;
}

/**
 * Navigation state is structured-cloned into the history, which strips class instances of their
 * methods: the records travel as plain data and are rebuilt on the screen.
 */
interface QuickAddState {
  session?: SessionFields;
  pendingSession?: PendingSessionJson;
  isEditable?: boolean;
}

/** The navigation state for "/quick-add" (`navigate('/quick-add', { state: quickAddState(args) })`). */
export function quickAddState(args: QuickAddArgs): QuickAddState {
  const state: QuickAddState = {};
  if (args.session) state.session = { ...args.session };
  if (args.pendingSession) state.pendingSession = args.pendingSession.toJson();
  if (args.isEditable !== undefined) state.isEditable = args.isEditable;
  return state;
}

/** Rebuilds the arguments from `location.state`; no state opens a new, editable outing. */
export function readQuickAddArgs(state: unknown): OpenedQuickAddArgs {
  if (state === null || state === undefined) return { session: null, pendingSession: null, isEditable: true };
  if (typeof state !== 'object' || Array.isArray(state))
    throw new Error('The "/quick-add" arguments must be a map');
  const { session, pendingSession, isEditable } = state as Record<string, unknown>;
  if (isEditable !== undefined && typeof isEditable !== 'boolean')
    throw new Error('"isEditable" must be a bool');
  if (session !== undefined && (typeof session !== 'object' || session === null)) {
    throw new Error('"session" must be a session');
  }
  return {
    session: session === undefined ? null : new Session(session as SessionFields),
    pendingSession: pendingSession === undefined ? null : PendingSession.fromJson(pendingSession),
    isEditable: isEditable ?? true,
  };
}
