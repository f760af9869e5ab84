import {
  answerListReply,
  type ListReplyAnswer,
  type ListReplyRequest,
} from '../../src/platform/list_reply_protocol';
import type { ListWorker } from '../../src/platform/worker_list_reply_reader';

/**
 * The list worker's own work run in the test's thread, each answer delivered in a later turn as a
 * worker's would be. `breakAfter` answers makes it fail the way a crashed worker does.
 */
export class InProcessListWorker implements ListWorker {
  readonly requests: ListReplyRequest[] = [];
  terminated = false;
  private readonly messageListeners: ((event: { data: ListReplyAnswer }) => void)[] = [];
  private readonly errorListeners: (() => void)[] = [];
  private answered = 0;

  constructor(private readonly options: { breakAfter?: number } = {}) {}

  postMessage(request: ListReplyRequest): void {
    this.requests.push(request);
    void answerListReply(request, (answer) => {
      void Promise.resolve().then(() => this.deliver(answer));
    });
  }

  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: { data: ListReplyAnswer }) => void,
  ): void {
    if (type === 'message') this.messageListeners.push(listener);
    else this.errorListeners.push(listener as () => void);
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(answer: ListReplyAnswer): void {
    if (this.terminated) return;
    if (this.options.breakAfter !== undefined && this.answered >= this.options.breakAfter) {
      for (const listener of this.errorListeners) listener();
      return;
    }
    this.answered++;
    for (const listener of this.messageListeners) listener({ data: answer });
  }
}
