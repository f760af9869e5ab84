import type { FileStore } from '../../src/platform/file_store';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';

/** One scripted answer. A function computes the answer from the request. */
export type FakeReply =
  | {
      status?: number;
      /** Serialised as the body, with a JSON content type. */
      json?: unknown;
      body?: string;
      headers?: Record<string, string>;
      /** The status arrives, the body never does. */
      unreadableBody?: boolean;
    }
  | { fail: HttpFailureKind | Error }
  /** No answer: the request runs into its own time-out. */
  | { hang: true }
  | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

export interface RecordedFile {
  field: string;
  filename: string;
  contentType: string;
  /** Read from the file store given to the fake; absent without one. */
  bytes?: Uint8Array;
}

export interface RecordedRequest extends HttpRequest {
  /** The URL's path and query, without the base. */
  path: string;
  files: RecordedFile[];
}

interface Route {
  method: HttpMethod;
  matches: (path: string) => boolean;
  replies: FakeReply[];
}

/**
 * Scriptable HTTP client. Routes answer in order and keep repeating their last answer;
 * the newest matching route wins; anything unmatched gets 404.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  closed = false;
  private readonly routes: Route[] = [];

  constructor(private readonly options: { files?: FileStore } = {}) {}

  /** `path` is the exact path without query (e.g. "/api/sites/"), or a pattern tried on path + query. */
  on(method: HttpMethod, path: string | RegExp, ...replies: FakeReply[]): this {
    if (replies.length === 0) throw new Error('A route needs at least one reply');
    const matches =
      typeof path === 'string' ? (p: string) => p.split('?')[0] === path : (p: string) => path.test(p);
    this.routes.unshift({ method, matches, replies: [...replies] });
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('network', 'ClientException: client is closed');
    const path = pathOf(request.url);
    this.requests.push({ ...request, path, files: await this.readFiles(request) });
    const route = this.routes.find((r) => r.method === request.method && r.matches(path));
    const reply = route
      ? route.replies.length > 1
        ? route.replies.shift()!
        : route.replies[0]!
      : { status: 404 };
    return this.answer(request, reply);
  }

  close(): void {
    this.closed = true;
  }

  private async answer(request: HttpRequest, reply: FakeReply): Promise<HttpResponse> {
    if (typeof reply === 'function') return this.answer(request, await reply(request));
    if ('hang' in reply) {
      await new Promise((resolve) => setTimeout(resolve, request.timeoutMs));
      throw new HttpFailure('timeout', `TimeoutException after ${request.timeoutMs} ms`);
    }
    if ('fail' in reply) {
      if (reply.fail instanceof Error) throw reply.fail;
      throw new HttpFailure(
        reply.fail,
        reply.fail === 'timeout' ? 'TimeoutException' : 'ClientException: Connection refused',
      );
    }
    const status = reply.status ?? 200;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    if (reply.json !== undefined) headers['content-type'] ??= 'application/json';
    if (reply.unreadableBody) {
      if (request.bodyTimeoutMs === undefined) {
        throw new HttpFailure('network', 'ClientException: Connection closed while receiving data');
      }
      return { status, headers, body: '', bodyUnreadable: true };
    }
    const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    if (request.bodyAs === 'blob') return { status, headers, body: '', bodyBlob: new Blob([body]) };
    return { status, headers, body };
  }

  private async readFiles(request: HttpRequest): Promise<RecordedFile[]> {
    const files = request.multipart?.files ?? [];
    return Promise.all(
      files.map(async (file) => ({
        field: file.field,
        filename: file.filename ?? file.path.split('/').pop() ?? file.path,
        contentType: file.contentType ?? 'application/octet-stream',
        bytes: this.options.files ? await this.options.files.read(file.path) : undefined,
      })),
    );
  }
}

function pathOf(url: string): string {
  const parsed = new URL(url, 'http://fake.invalid');
  return parsed.pathname + parsed.search;
}
