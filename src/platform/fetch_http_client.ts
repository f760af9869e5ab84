/*
 * Sends requests through `fetch` and turns its outcomes into a plain response or a typed
 * `HttpFailure`. Each send builds its body first, then registers an abort controller in a shared
 * set and combines it with the request's time limit. Closing the client aborts whatever is in that
 * set and makes later sends fail at once.
 */
import type { FileStore } from './file_store';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './http_client';

/** HTTP client on `fetch`; multipart files are read from the file store by path. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly options: { files?: FileStore; fetch?: typeof fetch } = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('network', 'ClientException: client is closed');
    // Built before anything is sent, so a missing file rejects with the file store's own error and
    // not as a network failure.
    const body = request.multipart ? await this.formData(request.multipart) : request.body;
    const closer = new AbortController();
    this.inFlight.add(closer);
    const timeout = AbortSignal.timeout(request.timeoutMs);
    const signal = anySignal([timeout, closer.signal]);
    try {
      const response = await (this.options.fetch ?? fetch)(request.url, {
        method: request.method,
        headers: request.headers && withoutUserAgent(request.headers),
        body,
        signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // The `await` inside the `try` matters: a body that fails while being read is still typed by
      // the `catch` below, and the controller stays registered until the read ends.
      if (request.bodyAs === 'blob')
        return { status: response.status, headers, body: '', bodyBlob: await response.blob() };
      if (request.bodyTimeoutMs === undefined) {
        return { status: response.status, headers, body: await response.text() };
      }
      // With a separate body limit the status is already known and worth keeping, so a failed read
      // gives an empty body marked `bodyUnreadable` instead of a rejection.
      try {
        return { status: response.status, headers, body: await readWithin(response, request.bodyTimeoutMs) };
      } catch {
        return { status: response.status, headers, body: '', bodyUnreadable: true };
      }
    } catch (error) {
      // The signals, not the error, tell why the request ended; if neither has fired, it is a
      // network failure.
      if (timeout.aborted) throw new HttpFailure('timeout', `TimeoutException after ${request.timeoutMs} ms`);
      if (closer.signal.aborted) throw new HttpFailure('network', 'ClientException: client is closed');
      throw new HttpFailure('network', `ClientException: Network request failed (${describe(error)})`);
    } finally {
      this.inFlight.delete(closer);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async formData(multipart: NonNullable<HttpRequest['multipart']>): Promise<FormData> {
    if (multipart.files.length > 0 && !this.options.files)
      throw new Error('No file store for multipart files');
    const form = new FormData();
    for (const [name, value] of Object.entries(multipart.fields)) form.append(name, value);
    for (const file of multipart.files) {
      const bytes = await this.options.files!.read(file.path);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: file.contentType ?? 'application/octet-stream',
      });
      // Without a filename the last path segment is used: "photos/a.jpg" is sent as "a.jpg".
      form.append(file.field, blob, file.filename ?? file.path.split('/').pop() ?? file.path);
    }
    return form;
  }
}

/**
 * The browser names itself. A page's own "User-Agent" is dropped by some browsers; where it is kept it
 * is a header outside the CORS-safe ones, which a server on another origin may refuse in its preflight.
 */
function withoutUserAgent(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}

async function readWithin(response: Response, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Cancelling may itself reject, for instance while `text()` holds the stream; that rejection
      // is swallowed so it does not surface as unhandled.
      void response.body?.cancel().catch(() => undefined);
      reject(new Error('body read timed out'));
    }, ms);
  });
  try {
    return await Promise.race([response.text(), expired]);
  } finally {
    // Stops the timer when the body arrived first, so it cannot cancel a finished response later.
    clearTimeout(timer);
  }
}

// AbortSignal.any is missing on older phone browsers.
function anySignal(signals: AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  for (const signal of signals) {
    // An already aborted signal fires no further event, so it has to be checked before listening.
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
