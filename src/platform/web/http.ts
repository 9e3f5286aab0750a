import { HttpFailure, type HttpClient, type HttpRequest } from '../http';

export interface WebHttpOptions {
  /** The fetch to use; the browser's own by default. */
  fetch?: typeof fetch;
}

/** Bytes read in pieces, as one run. */
function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/**
 * The body's text, handing each piece on as it arrives until the reader has enough. The rest is
 * kept as bytes and the whole body decoded once at the end: megabytes of text are then one
 * string, not thousands of pieces decoded and joined. A watcher sees every byte as it comes, and
 * the text is made once its end settles.
 */
async function readPieces(body: ReadableStream<Uint8Array>, onText: NonNullable<HttpRequest['onText']>, watch?: HttpRequest['watch']): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  const bytes: Uint8Array[] = [];
  let enough = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (!done) {
      bytes.push(value);
      watch?.add(value);
    } else await watch?.end();
    if (enough) {
      if (done) return new TextDecoder().decode(joinBytes(bytes));
      continue;
    }
    const piece = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (piece) {
      pieces.push(piece);
      enough = (await onText(piece)) === 'enough';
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
        const text = request.onText && response.body ? await readPieces(response.body, request.onText, request.watch) : await response.text();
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
