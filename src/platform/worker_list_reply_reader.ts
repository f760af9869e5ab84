import { OnDemandWorker, type AnsweringWorker } from './answering_worker';
import { InlineListReplyReader, type ListReply, type ListReplyReader } from './list_reply_reader';
import type { ListReplyAnswer, ListReplyRequest } from './list_reply_protocol';

/** What the reader needs of a worker; a browser `Worker` is one. */
export type ListWorker = AnsweringWorker<ListReplyRequest, ListReplyAnswer>;

/** Slices as they arrive, handed to one reader; each is parsed when taken, in the task that took it. */
class SliceQueue implements AsyncIterable<unknown[]> {
  private readonly texts: string[] = [];
  private ended = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  push(text: string): void {
    this.texts.push(text);
    this.notify();
  }

  end(failure: Error | null = null): void {
    this.ended = true;
    this.failure = failure;
    this.notify();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<unknown[]> {
    for (;;) {
      const text = this.texts.shift();
      if (text !== undefined) yield JSON.parse(text) as unknown[];
      else if (this.failure) throw this.failure;
      else if (this.ended) return;
      else await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

interface Reading {
  request: ListReplyRequest;
  resolve: (reply: ListReply | null) => void;
  reject: (error: Error) => void;
  /** Set once the fields have come. */
  slices: SliceQueue | null;
}

/**
 * Parses in a worker, started on the first read; the page only receives and parses the list's
 * slices, one per task. If the worker cannot start or breaks down, the page reads by itself: the
 * reads not yet answered are read again there, one halfway through fails.
 */
export class WorkerListReplyReader implements ListReplyReader {
  private readonly worker: OnDemandWorker<ListReplyRequest, ListReplyAnswer>;
  private nextId = 1;
  private readonly readings = new Map<number, Reading>();
  private readonly inline = new InlineListReplyReader();

  constructor(startWorker: () => ListWorker) {
    this.worker = new OnDemandWorker({
      start: startWorker,
      onAnswer: (answer) => this.answer(answer),
      onBreakDown: () => this.readUnansweredOnPage(),
    });
  }

  read(body: Blob, keys: readonly string[]): Promise<ListReply | null> {
    const worker = this.worker.running();
    if (worker === null) return this.inline.read(body, keys);
    return new Promise((resolve, reject) => {
      const request = { id: this.nextId++, body, keys };
      this.readings.set(request.id, { request, resolve, reject, slices: null });
      worker.postMessage(request);
    });
  }

  private answer(answer: ListReplyAnswer): void {
    const reading = this.readings.get(answer.id);
    if (!reading) return;
    switch (answer.kind) {
      case 'fields':
        reading.slices = new SliceQueue();
        reading.resolve({ fields: answer.fields, slices: reading.slices });
        return;
      case 'slice':
        reading.slices?.push(answer.slice);
        return;
      case 'end':
        this.readings.delete(answer.id);
        reading.slices?.end();
        return;
      case 'no list':
        this.readings.delete(answer.id);
        reading.resolve(null);
        return;
      case 'not json':
        this.readings.delete(answer.id);
        reading.reject(new SyntaxError(answer.message));
    }
  }

  private readUnansweredOnPage(): void {
    const readings = [...this.readings.values()];
    this.readings.clear();
    for (const { request, resolve, reject, slices } of readings) {
      if (slices) slices.end(new Error('The list worker stopped halfway through a list'));
      else this.inline.read(request.body, request.keys).then(resolve, reject);
    }
  }
}

/** The app's reader: in a worker where the browser has them, else on the page. */
export function createListReplyReader(): ListReplyReader {
  if (typeof Worker === 'undefined') return new InlineListReplyReader();
  return new WorkerListReplyReader(
    () => new Worker(new URL('./list_reply_worker.ts', import.meta.url), { type: 'module' }),
  );
}
