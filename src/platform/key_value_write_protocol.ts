import type { KeyValueStore } from './key_value_store';

/** Names the database the worker writes to; the page sends it first. */
export interface KeyValueWriteTarget {
  kind: 'open';
  databaseName: string;
  storeName: string;
}

/** One write: texts set and keys removed together, or a boolean set. */
export type KeyValueWrite =
  | { kind: 'batch'; set: ReadonlyMap<string, string>; remove: readonly string[] }
  | { kind: 'bool'; key: string; value: boolean };

/** What the page asks the store's worker: one write, answered once it is committed or has failed. */
export type KeyValueWriteRequest = KeyValueWrite & { id: number };

/** Everything the page sends the store's worker. */
export type KeyValueWorkerMessage = KeyValueWriteTarget | KeyValueWriteRequest;

/** The worker's answer to one request: nothing when stored, else why not. */
export interface KeyValueWriteAnswer {
  id: number;
  failure?: { name: string; message: string };
}

/**
 * The worker's whole job: it opens the store named first, then makes each write asked for and
 * answers it. Writes begin in the order asked; IndexedDB then stores them in that order.
 */
export function keyValueWriter(
  open: (databaseName: string, storeName: string) => KeyValueStore,
): (message: KeyValueWorkerMessage, answer: (answer: KeyValueWriteAnswer) => void) => void {
  let store: KeyValueStore | null = null;
  return (message, answer) => {
    if (message.kind === 'open') {
      store = open(message.databaseName, message.storeName);
      return;
    }
    if (!store)
      return answer({ id: message.id, failure: { name: 'InvalidStateError', message: 'No store opened' } });
    const written =
      message.kind === 'batch'
        ? store.writeBatch(message.set, message.remove)
        : store.setBool(message.key, message.value);
    written.then(
      () => answer({ id: message.id }),
      (error: unknown) => {
        const { name, message: text } = error instanceof Error ? error : new Error(String(error));
        answer({ id: message.id, failure: { name, message: text } });
      },
    );
  };
}
