/** What a reader of pieces answers to each: nothing to read on, 'enough' to have the rest whole. */
export type PieceAnswer = void | 'enough';

/** Sees a body's bytes as they arrive, beside the reading of its text. */
export interface ByteWatcher {
  /** The next bytes; the watcher copies what it keeps. */
  add(bytes: Uint8Array): void;
  /** The last byte is in: the body's text is made once what this returns settles. */
  end(): void | Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text of the body; absent for requests without a body. */
  body?: string;
  timeoutMs: number;
  /**
   * Given each piece of the body's text as it arrives, where the platform can; the reading goes on
   * once a returned promise settles. 'enough' (or a promise of it) says no more pieces are wanted:
   * the rest is read whole. The response still carries the whole text.
   */
  onText?: (piece: string) => PieceAnswer | Promise<PieceAnswer>;
  /** Given every byte of a body that is read in pieces (with `onText`), where the platform can. */
  watch?: ByteWatcher;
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
