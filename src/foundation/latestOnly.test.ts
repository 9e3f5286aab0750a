/*
 * Checks that a reply overtaken by a later load is dropped, with the replies arriving in reverse
 * order.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latestOnly';

describe('latestOnly', () => {
  it('lets only the latest load deliver, whatever order the replies come in', () => {
    const latest = latestOnly();
    const got: string[] = [];
    const first = latest.begin();
    const deliverFirst = latest.guard(first, (v: string) => got.push(v));
    const second = latest.begin();
    const deliverSecond = latest.guard(second, (v: string) => got.push(v));
    deliverSecond('second');
    // The second begin() moved the ticket from 1 to 2, so this callback is skipped.
    deliverFirst('first');
    expect(got).toEqual(['second']);
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});
