/*
 * Checks that a pull sends one request and ends once, when the request is done and the finger is
 * up. Each test passes a run function that counts its calls, and completion callbacks that record
 * which pulls ended and in what order.
 */
import { describe, expect, it } from 'vitest';
import { onePullAtATime, watchPointer } from './pullRefresh';

/**
 * A zero timeout runs after pending promise callbacks, so the chain that ends a pull has finished.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one request per pull', () => {
  it('a refresh reported while one runs ends at once and runs nothing; the next pull runs again', async () => {
    const finishers: (() => void)[] = [];
    const pull = onePullAtATime((complete) => void finishers.push(complete));
    const ended: string[] = [];
    pull(() => ended.push('first'));
    pull(() => ended.push('second'));
    expect([finishers.length, ended]).toEqual([1, ['second']]);
    finishers[0]();
    // A repeated completion is ignored, so "first" is recorded once.
    finishers[0]();
    await tick();
    expect(ended).toEqual(['second', 'first']);
    pull(() => ended.push('third'));
    expect(finishers).toHaveLength(2);
  });

  it('a request done while the finger is still down ends its pull only when the finger lifts', async () => {
    const page = new EventTarget();
    const pointer = watchPointer(page);
    let runs = 0;
    const pull = onePullAtATime((complete) => {
      runs += 1;
      complete();
    }, pointer.lifted);
    const ended: number[] = [];
    page.dispatchEvent(new Event('touchstart'));
    pull(() => ended.push(1));
    await tick();
    // The same drag goes on: the refresher reports a new pull, which asks nothing.
    pull(() => ended.push(2));
    await tick();
    // The first request is done but waits for the lift; the second pull ended without a request.
    expect([runs, ended]).toEqual([1, [2]]);
    page.dispatchEvent(new Event('touchend'));
    await tick();
    expect(ended).toEqual([2, 1]);
    pull(() => ended.push(3));
    await tick();
    expect([runs, ended]).toEqual([2, [2, 1, 3]]);
    pointer.stop();
  });

  it('a refresh that throws ends its pull and leaves the next one free', async () => {
    let calls = 0;
    const pull = onePullAtATime(() => {
      calls += 1;
      if (calls === 1) throw new Error('broken');
    });
    let ended = 0;
    expect(() => pull(() => (ended += 1))).toThrow('broken');
    // The pull is freed in a promise callback, so a pull made before this wait would be refused.
    await tick();
    pull(() => (ended += 1));
    // The second run never completes, so only the first pull has ended.
    expect([calls, ended]).toEqual([2, 1]);
  });
});
