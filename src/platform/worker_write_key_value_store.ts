import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
import type { KeyValueStore } from './key_value_store';
import { OnDemandWorker, type AnsweringWorker } from './answering_worker';
import type { KeyValueWorkerMessage, KeyValueWrite, KeyValueWriteAnswer } from './key_value_write_protocol';

/** What the store needs of a worker; a browser `Worker` is one. */
export type KeyValueWorker = AnsweringWorker<KeyValueWorkerMessage, KeyValueWriteAnswer>;

interface Waiting {
  write: KeyValueWrite;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Writes in a worker, reads on the page from the same database: the IndexedDB work of a write (its
 * transaction and each request, most of what a write costs) then leaves the page's thread, where it
 * would hold up the next tap. The worker starts on the first write. A read waits until the writes
 * asked before it are stored, so it sees them as it would with one connection. If the worker cannot
 * start or breaks down, the page writes by itself: the writes not yet answered are made again there
 * in their order, which stores the same as making them once.
 */
export class WorkerWriteKeyValueStore implements KeyValueStore {
  private readonly worker: OnDemandWorker<KeyValueWorkerMessage, KeyValueWriteAnswer>;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly unsettled = new Set<Promise<void>>();

  constructor(
    private readonly page: IndexedDbKeyValueStore,
    startWorker: () => KeyValueWorker,
  ) {
    this.worker = new OnDemandWorker({
      start: startWorker,
      onAnswer: (answer) => this.answer(answer),
      onBreakDown: () => this.writeUnansweredOnPage(),
      onStarted: (worker) => {
        const { databaseName, storeName } = page;
        worker.postMessage({ kind: 'open', databaseName, storeName });
      },
    });
  }

  async getString(key: string): Promise<string | null> {
    await this.writesAsked();
    return this.page.getString(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    await this.writesAsked();
    return this.page.getBool(key);
  }

  async getKeys(): Promise<string[]> {
    await this.writesAsked();
    return this.page.getKeys();
  }

  setString(key: string, value: string): Promise<void> {
    return this.write({ kind: 'batch', set: new Map([[key, value]]), remove: [] });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write({ kind: 'bool', key, value });
  }

  remove(key: string): Promise<void> {
    return this.write({ kind: 'batch', set: new Map(), remove: [key] });
  }

  writeBatch(set: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void> {
    return this.write({ kind: 'batch', set, remove });
  }

  private async writesAsked(): Promise<void> {
    if (this.unsettled.size > 0) await Promise.allSettled([...this.unsettled]);
  }

  private write(write: KeyValueWrite): Promise<void> {
    const worker = this.worker.running();
    const written =
      worker === null
        ? this.writeOnPage(write)
        : new Promise<void>((resolve, reject) => {
            const id = this.nextId++;
            this.waiting.set(id, { write, resolve, reject });
            worker.postMessage({ id, ...write });
          });
    this.unsettled.add(written);
    const settled = () => void this.unsettled.delete(written);
    written.then(settled, settled);
    return written;
  }

  private writeOnPage(write: KeyValueWrite): Promise<void> {
    return write.kind === 'batch'
      ? this.page.writeBatch(write.set, write.remove)
      : this.page.setBool(write.key, write.value);
  }

  private answer({ id, failure }: KeyValueWriteAnswer): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    if (!failure) return waiting.resolve();
    const error = new Error(failure.message);
    error.name = failure.name;
    waiting.reject(error);
  }

  private writeUnansweredOnPage(): void {
    // In the order asked: IndexedDB stores transactions begun on one connection in that order.
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { write, resolve, reject } of waiting) this.writeOnPage(write).then(resolve, reject);
  }
}

/** The app's store for frequent writes: in a worker where the browser has them, else on the page. */
export function createWorkerWriteKeyValueStore(page: IndexedDbKeyValueStore): KeyValueStore {
  if (typeof Worker === 'undefined') return page;
  return new WorkerWriteKeyValueStore(
    page,
    () => new Worker(new URL('./key_value_write_worker.ts', import.meta.url), { type: 'module' }),
  );
}
