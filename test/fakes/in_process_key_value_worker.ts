import { IndexedDbKeyValueStore } from '../../src/platform/indexeddb_key_value_store';
import {
  keyValueWriter,
  type KeyValueWorkerMessage,
  type KeyValueWriteAnswer,
  type KeyValueWriteRequest,
} from '../../src/platform/key_value_write_protocol';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import type { KeyValueWorker } from '../../src/platform/worker_write_key_value_store';
import { InProcessWorkerEvents } from './in_process_worker';

/**
 * The store worker's own work run in the test's thread on its own connection, each message taken in
 * a later turn as a worker's would be. `hold` keeps the messages until `release`; `breakDown` fails
 * the way a crashed worker does, with whatever it holds never made.
 */
export class InProcessKeyValueWorker
  extends InProcessWorkerEvents<KeyValueWriteAnswer>
  implements KeyValueWorker
{
  readonly requests: KeyValueWriteRequest[] = [];
  private readonly held: KeyValueWorkerMessage[] = [];
  private readonly write: ReturnType<typeof keyValueWriter>;

  constructor(
    private readonly options: {
      hold?: boolean;
      /** The store the worker opens; the IndexedDB one by default. */
      open?: (databaseName: string, storeName: string) => KeyValueStore;
    } = {},
  ) {
    super();
    this.write = keyValueWriter(options.open ?? ((db, store) => new IndexedDbKeyValueStore(db, store)));
  }

  postMessage(message: KeyValueWorkerMessage): void {
    if (message.kind !== 'open') this.requests.push(message);
    if (this.options.hold) this.held.push(message);
    else void Promise.resolve().then(() => this.take(message));
  }

  /** Takes the messages held, in order. */
  release(): void {
    for (const message of this.held.splice(0)) this.take(message);
  }

  breakDown(): void {
    this.held.length = 0;
    this.fail();
  }

  private take(message: KeyValueWorkerMessage): void {
    if (this.terminated) return;
    this.write(message, (answer) => this.answer(answer));
  }
}
