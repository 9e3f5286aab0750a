export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text of the body; absent for requests without a body. */
  body?: string;
  timeoutMs: number;
  /**
   * Given each piece of the body's text as it arrives, where the platform can; the reading goes on
   * once a returned promise settles. The response still carries the whole text.
   */
  onText?: (piece: string) => void | Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Raw text of the reply body. */
  text: string;
}

/** Why a request produced no HTTP response. */
export type HttpFailureKind = 'timeout' | 'network';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Sends one request. Resolves with any HTTP status; rejects with HttpFailure when no reply arrives. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
