import Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { dataVersion } from '../stores/outing_list_store';
import { AnswerCache } from './answer_cache';

function fakeReply() {
  const sent: { headers: Record<string, string>; body: Buffer } = { headers: {}, body: Buffer.alloc(0) };
  const reply = {
    header(name: string, value: string) {
      // Names are kept in lower case, so the tests find "Vary" and "Content-Encoding" whatever
      // case the cache writes them in.
      sent.headers[name.toLowerCase()] = value;
      return reply;
    },
    type(value: string) {
      return reply.header('content-type', value);
    },
    send(body: Buffer) {
      sent.body = body;
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, sent };
}

const request = (encoding?: string) =>
  ({ headers: encoding === undefined ? {} : { 'accept-encoding': encoding } }) as FastifyRequest;

describe('AnswerCache', () => {
  const setUp = (maxBytes = 1_000_000) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x)');
    const builds: string[] = [];
    const cache = new AnswerCache(() => dataVersion(db), maxBytes);
    const ask = async (key: string, encoding?: string) => {
      const { reply, sent } = fakeReply();
      await cache.send(request(encoding), reply, key, () => {
        builds.push(key);
        return Buffer.from(JSON.stringify({ key, filler: 'x'.repeat(400) }));
      });
      return sent;
    };
    return { db, builds, ask };
  };

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends the answer encoded as %s when the client asks with %s', async (encoding, header, decode) => {
    const sent = await setUp().ask('a', header);
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(decode(sent.body).toString()).key).toBe('a');
  });

  it('builds an answer once for requests side by side and again after any write', async () => {
    const { db, builds, ask } = setUp();
    // The three calls start before the first build settles: the first stores its promise under "br
    // a" and the other two wait for that same promise.
    await Promise.all([ask('a', 'br'), ask('a', 'br'), ask('a', 'br')]);
    expect(builds).toEqual(['a']);
    // The encoding is part of the cache key, so the same answer asked as gzip is built anew.
    await ask('a', 'gzip');
    expect(builds).toEqual(['a', 'a']);
    db.prepare('INSERT INTO t VALUES (1)').run();
    await ask('a', 'br');
    expect(builds).toEqual(['a', 'a', 'a']);
  });

  it('drops the least recently used answers past its size', async () => {
    // An uncompressed answer here is 423 bytes, so two fit in 1000 (846) and a third does not
    // (1269). Asking for 'a' again moves it behind 'b', which makes 'b' the one dropped when 'c'
    // arrives.
    const { builds, ask } = setUp(1000);
    await ask('a');
    await ask('b');
    await ask('a');
    await ask('c');
    builds.length = 0;
    await ask('a');
    await ask('b');
    expect(builds).toEqual(['b']);
  });
});
