/*
 * Checks the page's side of the list counter against a fake worker that runs the real tallyWorker
 * handler, so replies are truly counted, but in the same thread. Where a run is wanted, a test
 * warms the counter and emits the ready message by hand, since begin gives null until that is
 * heard. An answer, a silence or an error then decides how the run's result settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebListTally, type TallyWorker } from './listTally';
import { tallyWorker, type TallyAnswer, type TallyRequest } from './listTallyMessages';

const REPLY = new TextEncoder().encode('{"Code":"100","Data":[{"ApplicationStatus":21},{"ApplicationStatus":26},{"ApplicationStatus":21}]}');

/** A worker that answers as the real one, a task later; `silent` answers nothing after it said it runs. */
function fakeWorker(options: { silent?: boolean } = {}) {
  const listeners: Record<string, ((event: MessageEvent<TallyAnswer>) => void)[]> = {};
  const emit = (type: string, data?: TallyAnswer) => (listeners[type] ?? []).forEach((fn) => fn({ data } as MessageEvent<TallyAnswer>));
  const received: TallyRequest[] = [];
  // The delay matters: result posts the end before it stores its resolver, so an answer given
  // within postMessage would find nobody waiting and be lost.
  const handle = tallyWorker((answer) => setTimeout(() => emit('message', answer), 0));
  const worker: TallyWorker & { received: TallyRequest[]; terminated: boolean; emit: typeof emit } = {
    received,
    terminated: false,
    emit,
    postMessage(request) {
      received.push(request);
      if (!options.silent) handle(request);
    },
    addEventListener(type: string, listener: (event: MessageEvent<TallyAnswer>) => void) {
      (listeners[type] ??= []).push(listener);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

afterEach(() => vi.useRealTimers());

describe('the worker counter', () => {
  it('begins runs once the worker says it runs, each with bytes of its own', async () => {
    const worker = fakeWorker();
    const counter = createWebListTally(() => worker);
    counter.warm();
    expect(counter.begin()).toBeNull();
    worker.emit('message', { ready: true });
    const run = counter.begin()!;
    const bytes = REPLY.slice();
    // The cut at byte 30 falls inside the first ApplicationStatus key, so the count has to carry
    // over from one add to the next.
    run.add(bytes.subarray(0, 30));
    run.add(bytes.subarray(30));
    // The page's bytes stay whole: the worker was sent copies.
    expect(bytes).toEqual(REPLY);
    expect(await run.result(50)).toEqual({ statuses: [{ status: 21, count: 2 }, { status: 26, count: 1 }] });
  });

  it('gives nothing when the answer is late, and tells the worker to drop the run', async () => {
    vi.useFakeTimers();
    const worker = fakeWorker({ silent: true });
    const counter = createWebListTally(() => worker);
    counter.warm();
    worker.emit('message', { ready: true });
    const run = counter.begin()!;
    run.add(REPLY);
    const result = run.result(50);
    await vi.advanceTimersByTimeAsync(50);
    expect(await result).toBeNull();
    // The first run that begins is number 1; its timer posts the cancel before the result resolves
    // to null.
    expect(worker.received.at(-1)).toEqual({ run: 1, cancel: true });
  });

  it('gives nothing once the worker fails, and begins no run after it', async () => {
    const worker = fakeWorker({ silent: true });
    const counter = createWebListTally(() => worker);
    counter.warm();
    worker.emit('message', { ready: true });
    const result = counter.begin()!.result(1000);
    // An error settles the waiting run at once, without its 1000 ms having to pass.
    worker.emit('error');
    expect(await result).toBeNull();
    expect(worker.terminated).toBe(true);
    expect(counter.begin()).toBeNull();
  });

  it.each([
    ['no worker exists', () => null],
    ['the worker cannot be made', () => { throw new Error('blocked'); }],
  ])('begins no run where %s', (_, start) => {
    // Either start leaves the counter broken after warm, so begin does not call start again.
    const counter = createWebListTally(start);
    counter.warm();
    expect(counter.begin()).toBeNull();
  });
});
