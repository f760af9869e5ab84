import { readListReply } from '../lib/list_reply';

/** A JSON reply that carries one long list. */
export interface ListReply {
  /** The reply's fields beside the list; empty for a bare array. */
  fields: Record<string, unknown>;
  /** The list's items in order, a slice at a time; the page may draw between two slices. */
  slices: AsyncIterable<unknown[]>;
}

/** Reads long list replies without holding the page still for the whole text. */
export interface ListReplyReader {
  /**
   * The list in `body`: the body itself when it is an array, else the first of `keys` holding one.
   * Null when the body is JSON without such a list; rejects when it is not JSON.
   */
  read(body: Blob, keys: readonly string[]): Promise<ListReply | null>;
}

/** Items handed out together by the reader that parses on the page itself. */
const INLINE_SLICE_ITEMS = 50;

/** Resolves in a task of its own, after what the page has queued meanwhile (input, drawing). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function* oneTaskEach<T>(parts: readonly T[]): AsyncGenerator<T> {
  for (let index = 0; index < parts.length; index++) {
    if (index > 0) await nextTask();
    yield parts[index]!;
  }
}

/**
 * Parses on the calling thread: the parse is one long task, the items then come in slices. For
 * where no worker can be started.
 */
export class InlineListReplyReader implements ListReplyReader {
  async read(body: Blob, keys: readonly string[]): Promise<ListReply | null> {
    const parts = readListReply(await body.text(), keys);
    if (parts === null) return null;
    const runs: unknown[][] = [];
    for (let start = 0; start < parts.items.length; start += INLINE_SLICE_ITEMS)
      runs.push(parts.items.slice(start, start + INLINE_SLICE_ITEMS));
    return { fields: parts.fields, slices: oneTaskEach(runs) };
  }
}
