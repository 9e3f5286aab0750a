import { HttpFailure, type HttpClient } from '../http';

export interface WebHttpOptions {
  /** The fetch to use; the browser's own by default. */
  fetch?: typeof fetch;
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
        const text = await response.text();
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
