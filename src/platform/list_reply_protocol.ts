import { readListReply, sliceTexts, type ListReplyParts } from '../lib/list_reply';

/** What the page asks the list worker. */
export interface ListReplyRequest {
  id: number;
  body: Blob;
  keys: readonly string[];
}

/**
 * The worker's answers to one request, in order: the fields, then the list as JSON texts of bounded
 * size one message each, then the end; or one message saying why the body holds no list.
 */
export type ListReplyAnswer =
  | { id: number; kind: 'fields'; fields: Record<string, unknown> }
  | { id: number; kind: 'slice'; slice: string }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'no list' }
  | { id: number; kind: 'not json'; message: string };

/**
 * Characters of JSON per slice: one slice is received, parsed and read on the page in one task,
 * which at this size stays a few milliseconds on a slow phone.
 */
export const SLICE_CHARS = 128 * 1024;

/** The worker's work, kept apart from its message wiring so that it runs in tests too. */
export async function answerListReply(
  { id, body, keys }: ListReplyRequest,
  post: (answer: ListReplyAnswer) => void,
): Promise<void> {
  let parts: ListReplyParts | null;
  try {
    parts = readListReply(await body.text(), keys);
  } catch (error) {
    post({ id, kind: 'not json', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (parts === null) {
    post({ id, kind: 'no list' });
    return;
  }
  post({ id, kind: 'fields', fields: parts.fields });
  for (const slice of sliceTexts(parts.items, SLICE_CHARS)) post({ id, kind: 'slice', slice });
  post({ id, kind: 'end' });
}
