import type { ChangeNotifier } from '../../../src/providers/change_notifier';
import { errorText } from './admin_session';

export interface GuardedLoad<T> {
  /** Whether the answer is still wanted: a newer request may have started meanwhile. */
  isWanted: () => boolean;
  /** Turns the holder's busy flag on and off. */
  busy: (on: boolean) => void;
  request: () => Promise<T>;
  /** Takes a wanted answer. */
  keep: (answer: T) => void;
}

/**
 * Runs one of a holder's requests with its busy flag up: a wanted answer is kept, a wanted failure
 * becomes the holder's `error`, an unwanted one is dropped. Listeners hear the start and the end.
 */
export async function guardedLoad<T>(
  holder: ChangeNotifier & { error: string | null },
  load: GuardedLoad<T>,
): Promise<void> {
  load.busy(true);
  holder.notifyListeners();
  try {
    const answer = await load.request();
    if (load.isWanted()) load.keep(answer);
  } catch (error) {
    if (load.isWanted()) holder.error = errorText(error);
  } finally {
    if (load.isWanted()) {
      load.busy(false);
      holder.notifyListeners();
    }
  }
}
