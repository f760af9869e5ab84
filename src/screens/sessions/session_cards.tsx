/*
 * Draws the cards of the outings lists: a user's own outing on the server, another user's outing,
 * and one still held on the device. Each kind picks its icon, text lines and trailing actions and
 * passes them to one shared frame, which places them around a button that opens the outing. The
 * cards keep no state; taps go out through the callbacks, and the caller says through props
 * whether an outing is editable or being deleted.
 */
import { useId, type ReactNode } from 'react';
import { SyncStatus, type PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import { SessionsIcon, type SessionsIconName } from './sessions_icon';
import {
  pendingTimeLine,
  pendingTotalLine,
  sessionMeteoLine,
  sessionTimeLine,
  sessionTitle,
} from './sessions_logic';
import './session_cards.css';

// Drawn with plain CSS: a list holds up to a hundred of these, and the toolkit's styles built for
// each of them held the page for most of a second when the list arrived.

interface CardFrameProps {
  /**
   * Class names added to the base card class; they carry the differences in appearance between the
   * kinds of card.
   */
  look: string;
  /**
   * Drawn inside the open button, so any label it carries becomes part of that button's name.
   */
  leading: ReactNode;
  title: string;
  titleLook?: string;
  lines: ReactNode;
  /**
   * Drawn beside the open button, which is why it may contain buttons of its own.
   */
  trailing: ReactNode;
  onOpen(): void;
}

/**
 * The actions are siblings of the open button and not its children: HTML does not allow a button
 * inside a button, and a tap on "Condividi riepilogo" would also bubble up to `onOpen`.
 */
function CardFrame({ look, leading, title, titleLook, lines, trailing, onOpen }: CardFrameProps) {
  // Unique for each card on the page, so every article is named by its own button even when two
  // cards show the same text.
  const openId = useId();
  // Named by all it shows (site, date, times, weather, "Solo visualizzazione"), as it is seen: two
  // outings at one site sound different.
  return (
    <article aria-labelledby={openId} className={`session-card ${look}`}>
      <button type="button" id={openId} className="tap session-card__open" onClick={onOpen}>
        {leading}
        <span className="session-card__texts">
          <span className={`session-card__title${titleLook ? ` ${titleLook}` : ''}`}>{title}</span>
          {lines}
        </span>
      </button>
      <span className="session-card__actions">{trailing}</span>
    </article>
  );
}

/**
 * A span because it sits inside a button, where HTML allows only inline content; the line layout
 * has to come from the class.
 */
function Line({ children, look }: { children: ReactNode; look?: string }) {
  return <span className={`session-card__line${look ? ` ${look}` : ''}`}>{children}</span>;
}

/**
 * One element shared by all read-only cards, which works because React elements are immutable.
 */
const readOnlyLine = <Line look="session-card__line--read-only">Solo visualizzazione</Line>;

function ShareButton({ onShare }: { onShare(): void }) {
  return (
    <button
      type="button"
      className="tap icon-button"
      aria-label="Condividi riepilogo"
      title="Condividi riepilogo"
      onClick={onShare}
    >
      <SessionsIcon name="Share" />
    </button>
  );
}

/**
 * `disabled` is the native attribute, so further taps do not reach `onDelete` while a deletion is
 * under way. `red` changes only the class.
 */
function DeleteButton({ disabled, onDelete, red }: { disabled: boolean; onDelete(): void; red?: boolean }) {
  return (
    <button
      type="button"
      className={`tap icon-button session-card__delete${red ? ' session-card__delete--red' : ''}`}
      aria-label="Elimina sessione"
      title="Elimina sessione"
      disabled={disabled}
      onClick={onDelete}
    >
      <SessionsIcon name="DeleteOutlined" />
    </button>
  );
}

/**
 * A trailing icon that hints at what opening does, edit or view; it has no handler of its own.
 */
const mark = (name: SessionsIconName) => <SessionsIcon name={name} className="session-card__mark" />;

export interface SessionCardProps {
  session: Session;
  /**
   * Decides the whole look of the card. When false the card shows a lock, the "Solo
   * visualizzazione" line and an eye mark, and has no delete button, but it can still be opened
   * and shared.
   */
  editable: boolean;
  /**
   * Has an effect only on an editable card, since the other kind draws no delete button.
   */
  deleting: boolean;
  onOpen(): void;
  onShare(): void;
  onDelete(): void;
}

/** One of the user's own outings on the server. */
export function SessionCard({ session, editable, deleting, onOpen, onShare, onDelete }: SessionCardProps) {
  return (
    <CardFrame
      look={editable ? 'session-card--raised' : 'session-card--read-only'}
      onOpen={onOpen}
      leading={
        editable ? (
          <SessionsIcon name="CloudDone" className="session-card__lead--done" />
        ) : (
          <SessionsIcon name="LockClock" className="session-card__lead--locked" />
        )
      }
      title={sessionTitle(session)}
      titleLook={editable ? undefined : 'session-card__title--read-only'}
      lines={
        <>
          <Line>{sessionTimeLine(session)}</Line>
          <Line>{sessionMeteoLine(session)}</Line>
          {!editable && readOnlyLine}
        </>
      }
      trailing={
        <>
          <ShareButton onShare={onShare} />
          {editable ? (
            <>
              <DeleteButton disabled={deleting} onDelete={onDelete} red />
              {mark('Edit')}
            </>
          ) : (
            mark('Visibility')
          )}
        </>
      }
    />
  );
}

/** An outing of another user in which this user took part; view only. */
export function VolunteerCard({ session, onOpen }: { session: Session; onOpen(): void }) {
  // Takes only `onOpen`, as sharing and deleting are not offered here, and the read-only line is
  // shown without any condition.
  return (
    <CardFrame
      look="session-card--volunteer"
      onOpen={onOpen}
      leading={<SessionsIcon name="Visibility" className="session-card__lead--volunteer" />}
      title={sessionTitle(session)}
      lines={
        <>
          <Line>{sessionTimeLine(session)}</Line>
          <Line>{sessionMeteoLine(session)}</Line>
          {readOnlyLine}
        </>
      }
      trailing={mark('Visibility')}
    />
  );
}

/**
 * Typed as a record over the whole enum, so a new status without an entry here fails to compile.
 * `pending` and `syncing` share one look and differ by icon and label.
 */
const statusIcons: Record<SyncStatus, { icon: SessionsIconName; label: string; look: string }> = {
  [SyncStatus.error]: {
    icon: 'Error',
    label: 'Errore di sincronizzazione',
    look: 'session-card__lead--error',
  },
  [SyncStatus.synced]: {
    icon: 'CheckCircleOutlined',
    label: 'Sincronizzata',
    look: 'session-card__lead--done',
  },
  [SyncStatus.syncing]: {
    icon: 'Sync',
    label: 'Sincronizzazione in corso',
    look: 'session-card__lead--waiting',
  },
  [SyncStatus.pending]: { icon: 'CloudOff', label: 'In attesa', look: 'session-card__lead--waiting' },
};

export interface PendingCardProps {
  /**
   * Its status drives the icon, the frame's look and the extra line at the bottom.
   */
  pending: PendingSession;
  deleting: boolean;
  onOpen(): void;
  onShare(): void;
  onDelete(): void;
}

/** An outing held on the device and not yet confirmed by the server list. */
export function PendingCard({ pending, deleting, onOpen, onShare, onDelete }: PendingCardProps) {
  // Only an error gets the failed frame; the other three statuses share the waiting one. A synced
  // outing therefore has the done icon in a waiting frame, plus the line saying that the list is
  // being refreshed.
  const failed = pending.status === SyncStatus.error;
  const status = statusIcons[pending.status];
  // The status icon gets a text label through `role="img"`, and because it lies inside the open
  // button, a screen reader hears for example "In attesa" before the site name.
  return (
    <CardFrame
      look={`session-card--raised ${failed ? 'session-card--failed' : 'session-card--waiting'}`}
      onOpen={onOpen}
      leading={
        <span role="img" aria-label={status.label} className="session-card__status">
          <SessionsIcon name={status.icon} className={status.look} />
        </span>
      }
      title={pending.siteName}
      lines={
        <>
          <Line>{pendingTimeLine(pending)}</Line>
          <Line>{pendingTotalLine(pending)}</Line>
          {failed && (
            <span className="session-card__error">
              {pending.errorMessage ?? 'Errore di sincronizzazione'}
            </span>
          )}
          {pending.status === SyncStatus.synced && (
            <Line look="session-card__line--synced">Sincronizzato (aggiorno elenco...)</Line>
          )}
        </>
      }
      trailing={
        <>
          <ShareButton onShare={onShare} />
          <DeleteButton disabled={deleting} onDelete={onDelete} />
          {mark('Edit')}
        </>
      }
    />
  );
}
