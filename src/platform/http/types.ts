export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Gives up after this many milliseconds (default 30 s). */
  timeoutMs?: number;
}

/** An answer: any status counts, the body is kept as text. */
export interface HttpAnswer {
  ok: true;
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** No answer at all: no connection, refused, timed out. */
export interface HttpFailure {
  ok: false;
  error: string;
}

export type HttpResult = HttpAnswer | HttpFailure;

export interface HttpClient {
  /** Never rejects: every outcome is a tagged result. */
  request(request: HttpRequest): Promise<HttpResult>;
}
