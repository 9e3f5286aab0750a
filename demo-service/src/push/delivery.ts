// One delivery to a push service: the request the web-push library builds (VAPID signature,
// aes128gcm body), sent here with Node's https under bounds the library has not: a total
// deadline, only the reply's status read (its body is never read), and a socket bound to the
// checked address of the endpoint's host.
import { request } from 'node:https';
import type { RequestDetails } from 'web-push';
import type { checkedLookup } from './endpoints';

/** A push service's reply headers beyond this are an error; the body is not read at all. */
export const MAX_REPLY_HEADER_BYTES = 8 * 1024;

export type Outcome =
  | { kind: 'delivered' }
  /** The browser dropped the subscription (404, 410). */
  | { kind: 'gone'; status: number }
  /** Worth another try later: no answer, the push service busy or failing. */
  | { kind: 'retry'; reason: string }
  /** Never to be tried again: refused as malformed or unauthorised, or not to be connected to. */
  | { kind: 'failed'; reason: string }
  /** The service is stopping; the delivery stays for the next start. */
  | { kind: 'stopped' };

export interface PostOptions {
  deadlineMs: number;
  lookup: ReturnType<typeof checkedLookup>;
  /** Certificates to trust instead of the system's (a test's push service). */
  ca?: string;
  signal?: AbortSignal;
}

export function outcomeOfStatus(status: number): Outcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 408 || status === 425 || status === 429 || status >= 500) return { kind: 'retry', reason: `HTTP ${status}` };
  return { kind: 'failed', reason: `HTTP ${status}` };
}

function outcomeOfError(error: Error & { code?: string }): Outcome {
  if (error.code === 'WEB_PUSH_FORBIDDEN_ADDRESS') return { kind: 'failed', reason: error.message };
  return { kind: 'retry', reason: error.code ?? error.message };
}

/** Posts the request once; settles with its outcome, at the latest after the deadline. */
export function postOnce(details: RequestDetails, options: PostOptions): Promise<Outcome> {
  return new Promise((resolve) => {
    const url = new URL(details.endpoint);
    let done = false;
    const finish = (outcome: Outcome): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      options.signal?.removeEventListener('abort', abort);
      // Nothing more is read: the connection is never reused, and whatever the push service
      // still sends is discarded with it.
      req.destroy();
      resolve(options.signal?.aborted ? { kind: 'stopped' } : outcome);
    };
    const abort = (): void => finish({ kind: 'stopped' });
    const req = request(
      {
        hostname: url.hostname,
        port: url.port || 443,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: details.headers,
        // A connection of its own, so each one resolves and checks the host anew.
        agent: false,
        lookup: options.lookup,
        maxHeaderSize: MAX_REPLY_HEADER_BYTES,
        ...(options.ca ? { ca: options.ca } : {}),
      },
      (response) => finish(outcomeOfStatus(response.statusCode ?? 0)),
    );
    const deadline = setTimeout(() => finish({ kind: 'retry', reason: `no answer within ${options.deadlineMs} ms` }), options.deadlineMs);
    req.on('error', (error) => finish(outcomeOfError(error)));
    options.signal?.addEventListener('abort', abort);
    if (options.signal?.aborted) return abort();
    req.end(details.body ?? undefined);
  });
}
