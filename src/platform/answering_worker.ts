/** What the page needs of a worker it asks and is answered by; a browser `Worker` is one. */
export interface AnsweringWorker<Request, Answer> {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { data: Answer }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

/**
 * Starts a worker and listens to it; null when it cannot start. An error in it breaks it down, and
 * so does an answer that cannot be received, which would leave its request waiting for ever.
 */
export function startAnsweringWorker<Request, Answer>(
  start: () => AnsweringWorker<Request, Answer>,
  onAnswer: (answer: Answer) => void,
  onBreakDown: () => void,
): AnsweringWorker<Request, Answer> | null {
  try {
    const worker = start();
    worker.addEventListener('message', (event) => onAnswer(event.data));
    worker.addEventListener('error', onBreakDown);
    worker.addEventListener('messageerror', onBreakDown);
    return worker;
  } catch {
    return null;
  }
}
