/*
 * Takes the arguments along the path of a navigation: quickAddState makes plain data, a structured
 * clone stands for the history, and readQuickAddArgs rebuilds the records. The other cases settle
 * what an absent or empty state opens and which malformed states throw.
 */
import { describe, expect, it } from 'vitest';
import { PendingSession } from '../../models/pending_session';
import { Session } from '../../models/session';
import { quickAddState, readQuickAddArgs } from './quick_add_args';

const pending = new PendingSession({
  localId: 'a1',
  siteId: '3',
  siteName: 'Lago',
  date: '2026-03-01',
  startTime: '2026-03-01T20:00:00.000',
  endTime: '2026-03-01T22:00:00.000',
  observations: [],
  createdAt: new Date(2026, 2, 1, 22, 5),
});
const session = Session.fromJson({
  id: 7,
  date: '2026-03-02',
  site_name: 'Lago',
  temperature: '8.5',
  is_owner: false,
});

// What the history keeps of a navigation's state.
const throughHistory = (state: unknown) => structuredClone(state);

describe('quick-add arguments', () => {
  it('rebuild working records after the history has cloned them', () => {
    const args = readQuickAddArgs(
      throughHistory(quickAddState({ session, pendingSession: pending, isEditable: false })),
    );
    expect(args.isEditable).toBe(false);
    // toEqual does not compare classes, so a plain object with the same fields would pass it; this
    // line proves the record was rebuilt.
    expect(args.session).toBeInstanceOf(Session);
    expect(args.session).toEqual(session);
    expect(args.pendingSession).toBeInstanceOf(PendingSession);
    expect(args.pendingSession?.toJson()).toEqual(pending.toJson());
    // copyWith is a method, which the clone cannot carry, so the call works only on a rebuilt
    // record.
    expect(args.pendingSession?.copyWith({ note: 'n' }).note).toBe('n');
  });

  it.each([
    ['no state at all', null],
    ['an empty map', {}],
  ])('open a new, editable outing with %s', (_name, state) => {
    expect(readQuickAddArgs(state)).toEqual({ session: null, pendingSession: null, isEditable: true });
  });

  it('treat a pending session without "isEditable" as editable', () => {
    expect(readQuickAddArgs(throughHistory(quickAddState({ pendingSession: pending }))).isEditable).toBe(
      true,
    );
  });

  // Each case meets a different check; the list needs one of its own, since typeof gives "object"
  // for it too.
  it.each([
    ['a list', []],
    ['a text flag', { isEditable: 'yes' }],
    ['a session that is not a map', { session: 5 }],
  ])('refuse %s', (_name, state) => {
    expect(() => readQuickAddArgs(state)).toThrow();
  });
});
