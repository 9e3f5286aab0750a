// A bare DevTools protocol client over Chromium's debugging pipe, for benchmarks that must not
// disturb what they measure. A test driver turns on the protocol's network domain in every page,
// and with it the page keeps and decodes a copy of every reply body: megabytes of work on the
// page's own thread that no user's phone does. Here only the domains a benchmark asks for are on.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/chromium';
import { PHONE, UNASKED_AS_REFUSED } from '../e2e/harness';

interface Reply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface CdpPage {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Calls `handler` with the parameters of every event of that name from this page. */
  on(method: string, handler: (params: Record<string, unknown>) => void): void;
  /**
   * The value of an expression in the page, promises awaited; a thrown error rejects, and so does
   * a value not there within `timeoutMs`, naming `what` it waited for.
   */
  evaluate<T = unknown>(expression: string, timeoutMs?: number, what?: string): Promise<T>;
  /** Polls until the expression (or the promise it gives) is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A click on the middle of the first visible element the selector matches, as a test driver clicks. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

export interface CdpBrowser {
  /** A new tab with the phone's screen, touch, language and time zone, showing `url`. */
  open(url: string): Promise<CdpPage>;
  /** A call to the browser itself (its permissions, its version). */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

const VISIBLE = (selector: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.offsetParent !== null && el.getBoundingClientRect().height > 0)`;

const STEADY = (selector: string): string => `(async () => {
  const el = ${VISIBLE(selector)};
  if (!el) return false;
  const before = JSON.stringify(el.getBoundingClientRect());
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
  return !moving && el.isConnected && JSON.stringify(el.getBoundingClientRect()) === before;
})()`;

/** Starts headless Chromium on `userDataDir`, driven over its debugging pipe. */
export async function launchPipe(userDataDir: string, args: string[] = []): Promise<CdpBrowser> {
  const binary = await findChromium();
  const child: ChildProcess = spawn(
    binary.executablePath,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: binary.env ? { ...process.env, ...binary.env } : process.env },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;

  let nextId = 0;
  const listeners = new Map<string, (params: Record<string, unknown>) => void>();
  const waiting = new Map<number, { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    let end = pending.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      end = pending.indexOf('\0');
      if (message.id === undefined) {
        if (message.method) listeners.get(`${message.sessionId ?? ''}:${message.method}`)?.(message.params ?? {});
        continue;
      }
      const waiter = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
    }
  });
  child.once('exit', () => {
    for (const waiter of waiting.values()) waiter.reject(new Error('Chromium exited'));
    waiting.clear();
  });

  /** Every call has a time-out: a browser that stops answering ends the run with its name. */
  function send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string, timeoutMs = 60000, what = method): Promise<T> {
    nextId += 1;
    const id = nextId;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`Chromium gave no answer within ${timeoutMs / 1000} s: ${what}`));
      }, timeoutMs);
      const settle = <V>(fn: (v: V) => void) => (v: V) => {
        clearTimeout(timer);
        fn(v);
      };
      waiting.set(id, { resolve: settle(resolve as (value: Record<string, unknown>) => void), reject: settle(reject) });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  await send('Browser.getVersion');

  return {
    send: (method, params) => send(method, params),
    async open(url) {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const inPage = <T>(method: string, params?: Record<string, unknown>): Promise<T> => send<T>(method, params, sessionId);
      await inPage('Emulation.setDeviceMetricsOverride', {
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        mobile: PHONE.isMobile,
      });
      await inPage('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await inPage('Emulation.setLocaleOverride', { locale: PHONE.locale });
      await inPage('Emulation.setTimezoneOverride', { timezoneId: PHONE.timezoneId });
      // As in the tests: else the question about notifications after login covers the screen.
      await inPage('Page.enable');
      await inPage('Page.addScriptToEvaluateOnNewDocument', { source: UNASKED_AS_REFUSED });
      await inPage('Page.navigate', { url });

      const evaluate = async <T>(expression: string, timeoutMs = 60000, what = expression.slice(0, 120)): Promise<T> => {
        type Evaluated = { result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } };
        const reply = await send<Evaluated>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId, timeoutMs, what);
        if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
        return reply.result.value as T;
      };
      const waitFor = async (expression: string, timeoutMs = 30000): Promise<void> => {
        const until = Date.now() + timeoutMs;
        for (;;) {
          if (await evaluate<boolean>(`Promise.resolve(${expression}).then((v) => !!v)`, Math.max(1000, until - Date.now()), expression).catch(() => false)) return;
          if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      return {
        send: inPage,
        on(method, handler) {
          listeners.set(`${sessionId}:${method}`, handler);
        },
        evaluate,
        waitFor,
        async click(selector) {
          // Like a test driver, only on an element at rest: a page still sliding in ignores taps.
          await waitFor(STEADY(selector));
          const box = await evaluate<{ x: number; y: number }>(`(() => { const r = ${VISIBLE(selector)}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
          await inPage('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box });
          await inPage('Input.dispatchMouseEvent', { type: 'mousePressed', ...box, button: 'left', clickCount: 1 });
          await inPage('Input.dispatchMouseEvent', { type: 'mouseReleased', ...box, button: 'left', clickCount: 1 });
        },
        async close() {
          await send('Target.closeTarget', { targetId });
        },
      };
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      await send('Browser.close', {}, undefined, 10000).catch(() => undefined);
      // A browser that does not close within a while is ended.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** Whether an element matching the selector is shown. */
export function shown(selector: string): string {
  return VISIBLE(selector);
}
