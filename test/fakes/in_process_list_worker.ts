import {
  answerListReply,
  type ListReplyAnswer,
  type ListReplyRequest,
} from '../../src/platform/list_reply_protocol';
import type { ListWorker } from '../../src/platform/worker_list_reply_reader';
import { InProcessWorkerEvents } from './in_process_worker';

/**
 * The list worker's own work run in the test's thread, each answer delivered in a later turn as a
 * worker's would be. `breakAfter` answers makes it fail the way a crashed worker does.
 */
export class InProcessListWorker extends InProcessWorkerEvents<ListReplyAnswer> implements ListWorker {
  readonly requests: ListReplyRequest[] = [];
  private answered = 0;

  constructor(private readonly options: { breakAfter?: number } = {}) {
    super();
  }

  postMessage(request: ListReplyRequest): void {
    this.requests.push(request);
    void answerListReply(request, (answer) => {
      void Promise.resolve().then(() => this.deliver(answer));
    });
  }

  private deliver(answer: ListReplyAnswer): void {
    if (this.terminated) return;
    if (this.options.breakAfter !== undefined && this.answered >= this.options.breakAfter) {
      this.fail();
      return;
    }
    this.answered++;
    this.answer(answer);
  }
}
