import { describe, expect, it } from 'vitest';
import { onePullAtATime } from './pullRefresh';

describe('one request per pull', () => {
  it('a refresh reported while one runs ends at once and runs nothing; the next pull runs again', () => {
    const finishers: (() => void)[] = [];
    const pull = onePullAtATime((complete) => void finishers.push(complete));
    const ended: string[] = [];
    pull(() => ended.push('first'));
    pull(() => ended.push('second'));
    expect([finishers.length, ended]).toEqual([1, ['second']]);
    finishers[0]();
    finishers[0]();
    expect(ended).toEqual(['second', 'first']);
    pull(() => ended.push('third'));
    expect(finishers).toHaveLength(2);
  });

  it('a refresh that throws ends its pull and leaves the next one free', () => {
    let calls = 0;
    const pull = onePullAtATime(() => {
      calls += 1;
      if (calls === 1) throw new Error('broken');
    });
    let ended = 0;
    expect(() => pull(() => (ended += 1))).toThrow('broken');
    pull(() => (ended += 1));
    expect([calls, ended]).toEqual([2, 1]);
  });
});
