// The list worker's entry: it parses long list replies away from the page.
import { answerListReply, type ListReplyAnswer, type ListReplyRequest } from './list_reply_protocol';

self.onmessage = (event: MessageEvent<ListReplyRequest>) => {
  void answerListReply(event.data, (answer: ListReplyAnswer) => self.postMessage(answer));
};
