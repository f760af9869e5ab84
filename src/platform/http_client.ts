import { Failure } from '../lib/failure';

/** HTTP client port. Every request carries its own time-out. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface MultipartFile {
  /** Form field name, e.g. "image". */
  field: string;
  /** Path of the file in the device's file store. */
  path: string;
  /** File name sent in the part; defaults to the last segment of `path`. */
  filename?: string;
  /** Defaults to "application/octet-stream". */
  contentType?: string;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body as text (JSON bodies are serialised by the caller). */
  body?: string;
  /** Sent as multipart/form-data instead of `body`. */
  multipart?: { fields: Record<string, string>; files: MultipartFile[] };
  timeoutMs: number;
  /**
   * When set, the body must arrive within this time once the status is in, and a body that
   * cannot be read comes back as `bodyUnreadable` instead of failing the whole request.
   */
  bodyTimeoutMs?: number;
  /**
   * "blob": the body is handed over unread, as `bodyBlob` (and `body` is ""), for a reader that
   * parses it away from the page. Not with `bodyTimeoutMs`.
   */
  bodyAs?: 'text' | 'blob';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** Only with `bodyAs: "blob"`: the body, unread. */
  bodyBlob?: Blob;
  /** Only with `bodyTimeoutMs`: the status arrived but the body could not be read ("" in `body`). */
  bodyUnreadable?: boolean;
}

export type HttpFailureKind = 'timeout' | 'network';

/** A request that got no HTTP answer: it timed out or the connection failed. */
export class HttpFailure extends Failure {
  declare readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string) {
    super(kind, message);
    this.name = kind === 'timeout' ? 'TimeoutException' : 'ClientException';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases connections; later sends fail. */
  close(): void;
}
