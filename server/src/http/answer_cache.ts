import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The fastest settings: on megabytes of coordinates the higher levels save little and cost a lot,
 * and neighbouring points repeat within a small window (which is also faster to search).
 */
export const listBrotliParams = (size: number): Record<number, number> => ({
  [constants.BROTLI_PARAM_QUALITY]: 1,
  [constants.BROTLI_PARAM_LGWIN]: 16,
  [constants.BROTLI_PARAM_SIZE_HINT]: size,
});

interface Entry {
  version: string;
  body: Promise<Buffer>;
  bytes: number;
}

/**
 * Heavy JSON answers, built and compressed once per viewer, address and encoding for as long as
 * the database stays the same. Requests that come while an answer is being built wait for it
 * instead of building it again. Holds at most `maxBytes` of answers; the least used go first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** `version` changes whenever the data the answers are built from may have changed. */
  constructor(
    private readonly version: () => string,
    private readonly maxBytes: number,
  ) {}

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Buffer | Promise<Buffer>,
  ): Promise<FastifyReply> {
    const encoding = (negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip', 'identity']) ??
      'identity') as Encoding;
    const body = await this.answer(`${encoding} ${key}`, this.version(), async () => {
      const raw = await build();
      // Large output chunks keep the compression on the thread pool instead of returning here often.
      const chunkSize = Math.min(Math.max(raw.length, 64 * 1024), 4 * 1024 * 1024);
      if (encoding === 'br') return brotli(raw, { chunkSize, params: listBrotliParams(raw.length) });
      return encoding === 'gzip' ? gzipped(raw, { level: 1, chunkSize }) : raw;
    });
    reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(body);
  }

  private answer(key: string, version: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const known = this.entries.get(key);
    if (known && known.version === version) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.body;
    }
    if (known) this.drop(key, known);
    const entry: Entry = { version, body: make(), bytes: 0 };
    this.entries.set(key, entry);
    entry.body.then(
      (body) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = body.length;
        this.bytes += body.length;
        for (const [oldKey, old] of this.entries) {
          if (this.bytes <= this.maxBytes) break;
          if (old.bytes > 0) this.drop(oldKey, old);
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.body;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
