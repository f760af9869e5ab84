/**
 * A worker's events for fakes that do its work in the test's thread: answers reach the listeners
 * until it is terminated, and `fail` breaks it down the way a crashed worker does.
 */
export class InProcessWorkerEvents<Answer> {
  terminated = false;
  private readonly messageListeners: ((event: { data: Answer }) => void)[] = [];
  private readonly errorListeners: (() => void)[] = [];

  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: { data: Answer }) => void,
  ): void {
    if (type === 'message') this.messageListeners.push(listener);
    else this.errorListeners.push(listener as () => void);
  }

  terminate(): void {
    this.terminated = true;
  }

  protected answer(answer: Answer): void {
    if (this.terminated) return;
    for (const listener of this.messageListeners) listener({ data: answer });
  }

  protected fail(): void {
    for (const listener of this.errorListeners) listener();
  }
}
