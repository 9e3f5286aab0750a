/*
 * Checks which effects a load, a send and a dial leave behind, and in what order. The notices are
 * real ones built over in-memory dialogs, so each test reads the overlay and the recorded messages
 * back. A call answers either at once, inside the helper that runs it, or later through `pending`,
 * which lets two loads settle out of order. Timers are faked for the load tests alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from './notices';
import { systemClock } from '../platform/clock';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createMemoryLinks } from '../platform/memory/links';
import { screenLoads, sendThenReload, type Fail } from './screenLoads';
import { dialNumber } from './dial';
import { latestOnly } from './latestOnly';

/** A load whose replies the test hands out, in any order. */
function pending<T>() {
  // Each invocation adds one entry, so `calls[0]` is the first request; nothing is answered until
  // the test runs its `ok` or `fail`.
  const calls: { ok: (value: T) => void; fail: Fail }[] = [];
  return { calls, call: (ok: (value: T) => void, fail: Fail) => void calls.push({ ok, fail }) };
}

describe('screen loads', () => {
  // Faked timers stand still unless advanced, so no timeout can change the overlay between a step
  // and its expectation.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the latest reply only; an overtaken one ends its pull but changes nothing', () => {
    const notices = createNotices(createMemoryDialogs(), systemClock);
    const load = screenLoads(notices);
    const shown: string[] = [];
    const ended: string[] = [];
    const first = pending<string>();
    const second = pending<string>();
    load(first.call, (v) => shown.push(v), { complete: () => ended.push('first') });
    load(second.call, (v) => shown.push(v), { complete: () => ended.push('second') });
    expect(notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });

    // The second load took the later ticket, so "new" is shown and hides the indicator. The late
    // "old" still runs its `complete`, hence the order second, first, and stops before `shown`.
    second.calls[0].ok('new');
    first.calls[0].ok('old');
    expect(shown).toEqual(['new']);
    expect(ended).toEqual(['second', 'first']);
    expect(notices.overlay.kind).toBe('none');
  });

  it('a failure keeps what was shown and says why; a throwing call still ends the pull and the indicator', () => {
    const notices = createNotices(createMemoryDialogs(), systemClock);
    const load = screenLoads(notices);
    const failures: string[] = [];
    // Fails inside `load` itself. The indicator is hidden before the toast is raised, so the
    // overlay ends as the toast and not as "none".
    load<string>((_ok, fail) => fail('网络异常'), () => failures.push('shown'), { failed: (m) => failures.push(m) });
    expect(failures).toEqual(['网络异常']);
    expect(notices.overlay).toEqual({ kind: 'toast', text: '网络异常' });

    let ended = 0;
    load(
      () => {
        // Thrown before either callback has run, so the catch branch alone calls `complete`, which
        // keeps the count at 1.
        throw new Error('broken factory');
      },
      () => undefined,
      { complete: () => (ended += 1) },
    );
    expect(ended).toBe(1);
    expect(notices.overlay.kind).toBe('none');
  });

  it('a step of the screen that takes a ticket of the same `latest` overtakes a load', () => {
    const notices = createNotices(createMemoryDialogs(), systemClock);
    const latest = latestOnly();
    const load = screenLoads(notices, latest);
    const shown: string[] = [];
    const reply = pending<string>();
    load(reply.call, (v) => shown.push(v));
    // Taking a ticket is enough to make the load's own ticket stale, with no second load started.
    latest.begin();
    reply.calls[0].ok('stale');
    expect(shown).toEqual([]);
  });
});

describe('send then reload', () => {
  it('shows "提交中..." and hands a success to the reload; a failure hides it and shows the message', async () => {
    const dialogs = createMemoryDialogs();
    const notices = createNotices(dialogs, systemClock);
    const reloads: string[] = [];
    // This `done` only records the reply, so the indicator is left standing: hiding or replacing
    // it is the job of `done`.
    sendThenReload<string>(notices, (ok) => ok('done'), (reply) => reloads.push(reply));
    expect(notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    expect(reloads).toEqual(['done']);

    sendThenReload<void>(notices, (_ok, fail) => fail('已被处理'), () => reloads.push('no'));
    expect(notices.overlay.kind).toBe('none');
    expect(dialogs.shown.map((d) => d.message)).toEqual(['已被处理']);

    const own: string[] = [];
    // With its own failure handler the screen also takes over the indicator, so the submitting
    // text stays up and no message is added.
    sendThenReload<void>(notices, (_ok, fail) => fail('x'), () => undefined, (m) => own.push(m));
    expect(own).toEqual(['x']);
    expect(notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    expect(reloads).toEqual(['done']);
  });
});

describe('dialling a number', () => {
  // Numbers and padded strings come out as one trimmed string; blank, null and undefined leave the
  // list of dialled numbers empty.
  it.each([
    ['13800000001', ['13800000001']],
    [13800000001, ['13800000001']],
    [' 13800000001 ', ['13800000001']],
    ['', []],
    ['   ', []],
    [null, []],
    [undefined, []],
  ])('%j dials %j', (phone, dialled) => {
    const links = createMemoryLinks();
    dialNumber(links, phone);
    expect(links.dialled).toEqual(dialled);
  });
});
