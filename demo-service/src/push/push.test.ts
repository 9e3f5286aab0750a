/*
 * Runs the push routes end to end: a service listens on loopback for each test, and its streams
 * are read over the network with fetch. The usual path is login, ticket, registration under the
 * own number, then a stream opened with the ticket; the device helper walks it before a test sends
 * notifications through the service's event bus. Tests that depend on age move the service's clock
 * instead of waiting. Absence is shown by order: a later notification must be the next event read,
 * so an unwanted earlier one would fail the test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRONG_CREDENTIALS, messagesServer } from '../routes/messages-fixture';
import { pushHubOf } from '../routes/messages';

type Service = Awaited<ReturnType<typeof messagesServer>>;
type Login = Awaited<ReturnType<Service['login']>>;

/**
 * The id is text because it is read from the wire; the ready event has none.
 */
interface SseEvent {
  id?: string;
  event: string;
  data: unknown;
}

let svc: Service;
let base: string;

beforeEach(async () => {
  svc = await messagesServer();
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved.
  await svc.server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(svc.server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // The test's fetch may leave a spare socket without a request, which a graceful close would wait for.
  const closing = svc.server.close();
  svc.server.app.server.closeAllConnections();
  await closing;
});

/** Talks to the service over the network, as a browser's event source would. */
async function openStream(ticket: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal: abort.signal });
  // A refusal is an ordinary JSON reply, not a stream. It is read here, and next is null so that
  // callers must check before reading events.
  if (res.status !== 200 || !res.body) {
    const refusal = (await res.json()) as { Code: string };
    return { status: res.status, refusal, next: null, close: () => abort.abort() };
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  async function next(): Promise<SseEvent> {
    // Looks for a complete event in the buffer before reading more, since one network chunk may
    // hold several events or only part of one. What follows the blank line stays buffered for the
    // next call.
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const fields = new Map<string, string>();
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(': ');
          // Splits at the first colon and space only, so 'data: {"a": 1}' gives the field data
          // with its JSON intact.
          fields.set(line.slice(0, colon), line.slice(colon + 2));
        }
        if (fields.size === 0) continue; // heartbeat comment
        return { id: fields.get('id'), event: fields.get('event') ?? 'message', data: JSON.parse(fields.get('data') ?? 'null') };
      }
      // With the stream option, a multi-byte character cut between two chunks is held back until
      // its remaining bytes arrive; the Chinese texts would otherwise be garbled.
      const { value, done } = await reader.read();
      // The password test waits for exactly this message to see that the service ended the stream.
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  }
  return { status: res.status, refusal: null, next, close: () => abort.abort() };
}

/**
 * Without a registration id the service finds the device by the IMEI in the login info; with one,
 * it reuses that registration if it belongs to the user.
 */
async function ticketOf(login: Login, registrationId?: string) {
  const res = await svc.post('/api/push/ticket', { ...login.info, ...(registrationId ? { RegistrationId: registrationId } : {}) });
  expect(res.Code).toBe('100');
  return res.Data as { Ticket: string; RegistrationId: string };
}

/**
 * The defaults are the user's own number, which the route accepts; the refusal tests override
 * them.
 */
const register = (login: Login, registrationId: string, alias = login.mobile, tags = [login.mobile]) =>
  svc.post('/api/push/register', { UserInfo: login.info, RegistrationId: registrationId, Tags: tags, Alias: alias });

/** A logged-in device: ticket, registration under the own number, open stream. */
async function device(userName: string) {
  const login = await svc.login(userName);
  const { Ticket, RegistrationId } = await ticketOf(login);
  // Registering sets the alias. The bus skips registrations without one, so a stream alone would
  // receive no notifications.
  expect((await register(login, RegistrationId)).Code).toBe('100');
  const stream = await openStream(Ticket);
  if (!stream.next) throw new Error(`stream refused: ${stream.status}`);
  // The route writes the ready event and attaches the stream in the same synchronous handler, so
  // once this event has been read the hub knows the stream and a notification cannot come too
  // early.
  expect(await stream.next()).toEqual({ event: 'ready', data: { RegistrationId }, id: undefined });
  return { login, registrationId: RegistrationId, ...stream, next: stream.next };
}

const note = (n: number) => ({ alert: `通知${n}`, form: 'VehicleDispatch', title: `标题${n}` });

describe('delivery to devices', () => {
  it('delivers a notification to the addressed user’s stream and to no other', async () => {
    const passenger = await device('passenger');
    const auditor = await device('auditor1');
    const { events } = svc.server.ctx;

    events.notify([passenger.login.id], note(1));
    const got = await passenger.next();
    expect(got).toMatchObject({ event: 'notification', data: { alert: '通知1', 'cn.jpush.android.EXTRA': { form: 'VehicleDispatch' }, title: '标题1' } });
    // The stream id is the row id of the stored push message, so it is compared with the message
    // list below.
    expect(got.id).toMatch(/^\d+$/);

    // Each stream's next event is the one addressed to it: neither saw the other's.
    events.notify([auditor.login.id], note(2));
    events.notify([passenger.login.id], note(3));
    expect((await auditor.next()).data).toMatchObject({ alert: '通知2' });
    expect((await passenger.next()).data).toMatchObject({ alert: '通知3' });

    // The device got what the message centre lists, under the same id.
    const delivered = await svc.post('/api/Order/GetPushMessages', passenger.login.info);
    // The content is one text separated by '|'; the second field is skipped here.
    const [id, , title, body] = (delivered.Data.pushMessagesResponse[1].Content as string).split('|');
    expect([id, title, body]).toEqual([got.id, '标题1', '通知1']);
    passenger.close();
    auditor.close();
  });

  it('sends nothing to a device after it unregisters, and again once it registers', async () => {
    const d = await device('passenger');
    expect((await svc.post('/api/push/unregister', { UserInfo: d.login.info, RegistrationId: d.registrationId })).Code).toBe('100');
    // Unregistering clears the alias but leaves the stream open. This notification is stored yet
    // finds no registration to go to, so the next event read must be number 2.
    svc.server.ctx.events.notify([d.login.id], note(1));
    await register(d.login, d.registrationId);
    svc.server.ctx.events.notify([d.login.id], note(2));
    expect((await d.next()).data).toMatchObject({ alert: '通知2' });
    d.close();
  });

  it('drops a stream once the device closes it', async () => {
    const d = await device('passenger');
    const hub = pushHubOf(svc.server.ctx)!;
    expect(hub.openStreams()).toBe(1);
    d.close();
    // The service learns of the abort only when its socket closes, a little later, so the count is
    // polled.
    await vi.waitFor(() => expect(hub.openStreams()).toBe(0));
    // With no stream left, notifying must simply return without throwing.
    svc.server.ctx.events.notify([d.login.id], note(1));
  });

  it('a password change ends the user’s streams and spends the tickets not used yet; others keep theirs', async () => {
    const mine = await device('passenger');
    const other = await device('auditor1');
    // This ticket is still unused when the password changes, so its refusal below comes from the
    // change and not from an earlier use.
    const unused = await ticketOf(mine.login, mine.registrationId);
    const change = await svc.post('/api/Account/ModifyPassword', {
      ...mine.login.info,
      Password: 'Demo1234',
      isMD5: false,
      NewPassword: 'Fresh2024',
    });
    expect(change.Code).toBe('100');
    await expect(mine.next()).rejects.toThrow('stream ended');
    expect((await openStream(unused.Ticket)).status).toBe(401);
    svc.server.ctx.events.notify([other.login.id], note(2));
    expect((await other.next()).data).toMatchObject({ alert: '通知2' });
    other.close();
  });
});

describe('device registrations', () => {
  const rows = (userId: number) =>
    (svc.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_registrations WHERE user_id = ?').get(userId) as { n: number }).n;

  it('keeps one registration per device and user, however many tickets it asks for', async () => {
    const login = await svc.login('passenger');
    const first = await ticketOf(login);
    // No registration id is sent, so each request has to be matched by device, and the row is
    // updated instead of a second one being inserted.
    for (let i = 0; i < 20; i++) expect((await ticketOf(login)).RegistrationId).toBe(first.RegistrationId);
    expect(rows(1)).toBe(1);
  });

  it('keeps at most ten devices of a user, forgetting the one used longest ago', async () => {
    const login = await svc.login('passenger');
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      // A different IMEI each time makes the service insert a new registration.
      ids.push((await ticketOf({ ...login, info: { ...login.info, IMEI: `device-${i}` } })).RegistrationId);
      // The clock moves on so that the devices differ in when they were last used, which decides
      // who is dropped.
      svc.advance(1000);
    }
    // The eleventh insert drops device-0 and the twelfth device-1, which leaves device-2 to
    // device-11.
    expect(rows(1)).toBe(10);
    const kept = (svc.server.ctx.db.prepare('SELECT id FROM push_registrations WHERE user_id = 1').all() as { id: string }[]).map((r) => r.id);
    expect(kept).not.toContain(ids[0]);
    expect(kept).toContain(ids[11]);
  });
});

describe('tickets', () => {
  it('refuses a ticket used a second time', async () => {
    const login = await svc.login('passenger');
    const { Ticket } = await ticketOf(login);
    const first = await openStream(Ticket);
    expect(first.status).toBe(200);
    first.close();
    // Closing the first stream does not give the ticket back.
    const again = await openStream(Ticket);
    expect([again.status, again.refusal?.Code]).toEqual([401, '001']);
  });

  // The limit itself counts as expired: a ticket opens the stream at 59 s and is refused at
  // exactly 60 s.
  it.each([
    [59_000, 200],
    [60_000, 401],
  ])('after %i ms a ticket opens the stream: %i', async (age, status) => {
    const { Ticket } = await ticketOf(await svc.login('passenger'));
    svc.advance(age);
    const stream = await openStream(Ticket);
    expect(stream.status).toBe(status);
    stream.close();
  });

  it.each([['unknown'], ['']])('refuses the ticket %j', async (ticket) => {
    expect((await openStream(ticket)).status).toBe(401);
  });

  it('keeps a device’s registration for its user and never hands another user’s to someone else', async () => {
    const passenger = await svc.login('passenger');
    const { RegistrationId } = await ticketOf(passenger);
    expect((await ticketOf(passenger, RegistrationId)).RegistrationId).toBe(RegistrationId);
    // A foreign id is ignored rather than refused: the second user still gets a ticket, but for a
    // registration of their own.
    expect((await ticketOf(await svc.login('auditor1'), RegistrationId)).RegistrationId).not.toBe(RegistrationId);
  });

  it('refuses a ticket for wrong credentials', async () => {
    expect((await svc.post('/api/push/ticket', WRONG_CREDENTIALS)).Code).toBe('001');
  });
});

describe('registration', () => {
  // Each row builds alias and tags from the caller's number and another user's. The route checks
  // the types before the owner, hence 004 for tags that are no list and 003 for a wrong number.
  it.each([
    ['another user’s number as alias', (own: string, other: string) => ({ alias: other, tags: [own] }), '003'],
    ['another user’s number as tag', (own: string, other: string) => ({ alias: own, tags: [own, other] }), '003'],
    ['an empty alias', (own: string) => ({ alias: '', tags: [own] }), '003'],
    ['tags that are no list', (own: string) => ({ alias: own, tags: own as unknown as string[] }), '004'],
  ])('refuses %s', async (_case, build, code) => {
    const passenger = await svc.login('passenger');
    const other = await svc.login('auditor1');
    const { RegistrationId } = await ticketOf(passenger);
    const { alias, tags } = build(passenger.mobile, other.mobile);
    expect((await register(passenger, RegistrationId, alias, tags)).Code).toBe(code);
    // A refused request must leave the alias null, since any other value would make the bus
    // deliver to the device.
    const row = svc.server.ctx.db.prepare('SELECT alias FROM push_registrations WHERE id = ?').get(RegistrationId);
    expect(row).toEqual({ alias: null });
  });

  it.each(['/api/push/register', '/api/push/unregister'])('%s refuses another user’s device and wrong credentials', async (path) => {
    const { RegistrationId } = await ticketOf(await svc.login('passenger'));
    const auditor = await svc.login('auditor1');
    // Alias and tags are the caller's own number, so the device id is the only reason left for
    // 005.
    const body = (info: unknown) => ({ UserInfo: info, RegistrationId, Tags: [auditor.mobile], Alias: auditor.mobile });
    expect((await svc.post(path, body(auditor.info))).Code).toBe('005');
    // Wrong credentials win over the foreign device: the same request now gives 001.
    expect((await svc.post(path, body(WRONG_CREDENTIALS))).Code).toBe('001');
  });
});
