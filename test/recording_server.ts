/// <reference types="node" />
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  raw: Buffer;
}

export type JsonReply = (status: number, body: unknown) => void;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  /** Every request, in arrival order, with its body as bytes. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A loopback server that records each request and lets `answer` reply to it. */
export async function startRecordingServer(
  answer: (entry: SeenRequest, json: JsonReply) => void,
): Promise<RecordingServer> {
  const seen: SeenRequest[] = [];
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const entry = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      raw: Buffer.concat(chunks),
    };
    seen.push(entry);
    answer(entry, (status, body) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Reads a multipart body the way a server would. */
export function formOf(entry: SeenRequest): Promise<FormData> {
  return new Request('http://parse.invalid/', {
    method: 'POST',
    headers: { 'content-type': String(entry.headers['content-type']) },
    body: new Uint8Array(entry.raw),
  }).formData();
}
