/** What the page needs of a worker it asks and is answered by; a browser `Worker` is one. */
export interface AnsweringWorker<Request, Answer> {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { data: Answer }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

interface OnDemandWorkerOptions<Request, Answer> {
  start: () => AnsweringWorker<Request, Answer>;
  onAnswer: (answer: Answer) => void;
  /** After the worker has been stopped for good: what it was asked and has not answered is redone. */
  onBreakDown: () => void;
  /** Once, when the worker has started. */
  onStarted?: (worker: AnsweringWorker<Request, Answer>) => void;
}

/**
 * A worker started when first needed and listened to. An error in it breaks it down, and so does an
 * answer that cannot be received, which would leave its request waiting for ever; once it has broken
 * down, or could not start, there is no worker for good and the page does the work itself.
 */
export class OnDemandWorker<Request, Answer> {
  private worker: AnsweringWorker<Request, Answer> | null = null;
  private broken = false;

  constructor(private readonly options: OnDemandWorkerOptions<Request, Answer>) {}

  /** The worker, started at the first call; null once it could not start or has broken down. */
  running(): AnsweringWorker<Request, Answer> | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.options.start();
      worker.addEventListener('message', (event) => this.options.onAnswer(event.data));
      worker.addEventListener('error', () => this.breakDown());
      worker.addEventListener('messageerror', () => this.breakDown());
      this.worker = worker;
    } catch {
      this.broken = true;
      return null;
    }
    this.options.onStarted?.(this.worker);
    return this.worker;
  }

  private breakDown(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    this.options.onBreakDown();
  }
}
