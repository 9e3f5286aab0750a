import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { checkReply } from '../../../api/check';

/** A request as the fake server saw it: `body` is the exact text that was sent. */
export interface MemoryRequest extends HttpRequest {
  /** Path after the host, without the leading "/": "api/Order/MyOrders". */
  path: string;
  query: Record<string, string>;
}

/**
 * How the fake server answers. `json` is sent as JSON text, `text` as it is. `delayMs` answers
 * later; `hang` never answers, so the request's own time-out ends it; `fail` gives no reply at all.
 */
export interface MemoryReply {
  status?: number;
  text?: string;
  json?: unknown;
  delayMs?: number;
  hang?: boolean;
  fail?: 'network';
  /** Into how many pieces the text is cut for a request that reads it as it arrives; one by default. */
  pieces?: number;
  /**
   * A reply no service should send (a test of how the app copes with one), with the reason: it is
   * not checked against the API description. Every other `json` reply is.
   */
  offDescription?: string;
}

export type MemoryHandler = (request: MemoryRequest) => MemoryReply | Promise<MemoryReply>;

export interface MemoryHttp extends HttpClient {
  /** Every request in the order sent. */
  readonly requests: MemoryRequest[];
  /** Answers a path with a fixed reply or a handler; a path without a route gets 404. */
  route(path: string, reply: MemoryReply | MemoryHandler): MemoryHttp;
  /** The body of the last request to a path, parsed; undefined when none was sent. */
  lastBody(path: string): unknown;
}

/** A reply envelope with its fields in the service's order. */
export function envelope(Code: string | number, Data?: unknown, Message?: string): MemoryReply {
  return { json: { Code, Message: Message ?? '', Data: Data ?? null } };
}

/** A reply no service should send, for a test of how the app copes with it. */
export function offDescription(reply: MemoryReply, why: string): MemoryReply {
  return { ...reply, offDescription: why };
}

async function handOn(text: string, count: number, onText: NonNullable<HttpRequest['onText']>): Promise<void> {
  const size = Math.max(1, Math.ceil(text.length / Math.max(1, count)));
  // As the browser's client: once the reader has enough, the rest comes only with the whole text.
  for (let at = 0; at < text.length; at += size) if ((await onText(text.slice(at, at + size))) === 'enough') return;
}

/** Every byte of the text to the watcher, in as many pieces as the text went, then its end. */
async function watchBytes(text: string, count: number, watch: NonNullable<HttpRequest['watch']>): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  const size = Math.max(1, Math.ceil(bytes.length / Math.max(1, count)));
  for (let at = 0; at < bytes.length; at += size) watch.add(bytes.slice(at, at + size));
  await watch.end();
}

/** An in-memory service for tests: scripted routes, recorded requests, the client's time-out enforced by timers. */
export function createMemoryHttp(): MemoryHttp {
  const routes = new Map<string, MemoryReply | MemoryHandler>();
  const requests: MemoryRequest[] = [];

  /** A fixture cannot hold a shape no service sends: a `json` reply must fit the API description of its path. */
  function checked(path: string, reply: MemoryReply): MemoryReply {
    if (reply.json === undefined || reply.offDescription) return reply;
    const { mismatches } = checkReply(path, reply.json);
    if (mismatches.length === 0) return reply;
    const lines = mismatches.map((m) => `${m.kind} ${m.at}${m.record ? ` (${m.record})` : ''}: expected ${m.expected}, got ${m.actual}`);
    throw new Error(`memory reply of ${path} breaks the API description (mark it offDescription when meant): ${lines.join('; ')}`);
  }

  function toResponse(reply: MemoryReply): HttpResponse {
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return { status: reply.status ?? 200, text };
  }

  const http: MemoryHttp = {
    requests,
    route(path, reply) {
      routes.set(path, typeof reply === 'function' ? reply : checked(path, reply));
      return http;
    },
    lastBody(path) {
      const last = requests.filter((r) => r.path === path).pop();
      return last?.body === undefined ? undefined : JSON.parse(last.body);
    },
    send(request) {
      const url = new URL(request.url);
      const recorded: MemoryRequest = {
        ...request,
        headers: { ...request.headers },
        path: url.pathname.replace(/^\//, ''),
        query: Object.fromEntries(url.searchParams),
      };
      requests.push(recorded);

      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          outcome();
        };
        const timer = setTimeout(
          () => finish(() => reject(new HttpFailure('timeout', `no reply within ${request.timeoutMs} ms`))),
          request.timeoutMs,
        );

        const route = routes.get(recorded.path);
        void Promise.resolve()
          .then(() => (route === undefined ? { status: 404 } : typeof route === 'function' ? route(recorded) : route))
          .then((reply) => {
            if (typeof route !== 'function') return reply;
            try {
              return checked(recorded.path, reply);
            } catch (error) {
              // Loud: the test sees no reply at all and the console says why.
              console.error(error);
              return { fail: 'network' as const };
            }
          })
          .then(
            (reply) => {
              if (reply.hang) return;
              const answer = (): void => {
                if (reply.fail || !request.onText) {
                  finish(() => (reply.fail ? reject(new HttpFailure('network', 'connection refused')) : resolve(toResponse(reply))));
                  return;
                }
                const response = toResponse(reply);
                void handOn(response.text, reply.pieces ?? 1, request.onText)
                  .then(() => request.watch && watchBytes(response.text, reply.pieces ?? 1, request.watch))
                  .then(() => finish(() => resolve(response)));
              };
              if (reply.delayMs) setTimeout(answer, reply.delayMs);
              else answer();
            },
            () => finish(() => resolve({ status: 500, text: '' })),
          );
      });
    },
  };
  return http;
}
