import { HttpFailure, type HttpClient } from '../http';

export interface WebHttpOptions {
  /** The fetch to use; the browser's own by default. */
  fetch?: typeof fetch;
}

/** The body's text, handing each piece on as it arrives. */
async function readPieces(body: ReadableStream<Uint8Array>, onText: (piece: string) => void | Promise<void>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    const piece = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (piece) {
      pieces.push(piece);
      await onText(piece);
    }
    if (done) return pieces.join('');
  }
}

/**
 * HTTP over fetch. The time-out covers the whole exchange, body included. No cookie or referrer
 * goes with a request: the credentials travel in the body only.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await send(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
        });
        const text = request.onText && response.body ? await readPieces(response.body, request.onText) : await response.text();
        return { status: response.status, text };
      } catch (error) {
        if (timedOut) throw new HttpFailure('timeout', `no reply within ${request.timeoutMs} ms`);
        throw new HttpFailure('network', error instanceof Error ? error.message : 'request failed');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
