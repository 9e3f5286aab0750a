/*
 * Checks the queueing wrapper around a push client that is loaded on demand. A recording client
 * stands behind a counted or failing loader, and its log shows which calls reached it and in what
 * order. The tests let pending promises finish between steps, because queued calls run only after
 * the load resolves.
 */
import { describe, expect, it } from 'vitest';
import type { PushClient, PushEvent, PushNotification } from '../push';
import { lazyPushClient } from './lazyPush';

/** A client that writes down what it is asked, and can raise its events. */
function recordingClient(log: string[]) {
  const handlers = new Map<PushEvent, ((p: PushNotification) => void)[]>();
  let stopped = false;
  const client: PushClient = {
    init: () => log.push('init'),
    setDebugMode: (on) => log.push(`debug ${on}`),
    getRegistrationID: (cb) => cb('reg-1'),
    setTagsWithAlias: (tags, alias) => log.push(`tags ${tags.join(',')} alias ${alias}`),
    stopPush: () => {
      stopped = true;
      log.push('stop');
    },
    resumePush: () => log.push('resume'),
    isPushStopped: (cb) => cb(stopped),
    // Appends to the event's list, so several handlers can share one event.
    on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
  };
  const raise = (event: PushEvent, payload: PushNotification) => (handlers.get(event) ?? []).forEach((h) => h(payload));
  return { client, raise };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the load and
 * the queued calls to complete.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyPushClient', () => {
  it('loads nothing for handlers alone, and hands them on with the calls in order once a call needs the client', async () => {
    const log: string[] = [];
    const { client, raise } = recordingClient(log);
    let loads = 0;
    const push = lazyPushClient(async () => {
      loads += 1;
      return client;
    });
    const received: unknown[] = [];
    push.on('received', (p) => received.push(p));
    await settle();
    expect(loads).toBe(0);
    expect(push.loaded).toBe(false);

    // Four calls are made before the load can resolve, yet they share one load and run in the
    // order given.
    push.init();
    push.setDebugMode(true);
    push.setTagsWithAlias(['a'], '138');
    const ids: string[] = [];
    push.getRegistrationID((id) => ids.push(id));
    await settle();
    expect(loads).toBe(1);
    expect(push.loaded).toBe(true);
    expect(log).toEqual(['init', 'debug true', 'tags a alias 138']);
    expect(ids).toEqual(['reg-1']);

    raise('received', { title: 't' });
    expect(received).toEqual([{ title: 't' }]);
    // From here the client is present, so calls go straight through and the answer is there
    // without settling.
    push.stopPush();
    const stopped: boolean[] = [];
    push.isPushStopped((s) => stopped.push(s));
    expect(stopped).toEqual([true]);
  });

  it('keeps the calls of a failed load and runs them when a later call loads the client', async () => {
    const log: string[] = [];
    const { client } = recordingClient(log);
    // Read at each load, so flipping it later makes the next attempt succeed.
    let fail = true;
    const push = lazyPushClient(async () => {
      if (fail) throw new Error('offline');
      return client;
    });
    push.init();
    await settle();
    expect(push.loaded).toBe(false);
    fail = false;
    // The failed attempt cleared the loading promise, so this call starts a second load; it queues
    // behind init, hence the order in the log.
    push.resumePush();
    await settle();
    expect(log).toEqual(['init', 'resume']);
  });
});
