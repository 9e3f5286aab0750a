/*
 * Opens real sockets to a listening service and checks that clients who hold connections, read too
 * slowly or open too many streams are cut off while others are still served. Each test first calls
 * start with small limits; it sets the shared service and port that the helpers read, so none of
 * them works before it. Raw sockets play the bad client, and an ordinary call or a newcomer's
 * stream often shows that the service still answers. Each test's service is closed after it.
 */
import { connect, type Socket, type AddressInfo } from 'node:net';
import { get, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestService, type TestService } from './testkit';
import type { ConnectionLimits } from './limits';
import type { FastifyInstance } from 'fastify';

let service: TestService;
let port: number;

async function start(limits: Partial<ConnectionLimits>, trustedProxy?: string, routes?: (app: FastifyInstance) => void): Promise<void> {
  service = await startTestService({ limits, trustedProxy });
  // Extra routes are added before listen, because Fastify takes no new ones once it has started.
  routes?.(service.server.app);
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.server.app.server.address() as AddressInfo).port;
}

afterEach(async () => {
  // Closing is begun but not awaited yet: it waits for open connections, and a test may leave some
  // held. Dropping them next lets it finish.
  const closing = service.server.close();
  service.server.app.server.closeAllConnections();
  await closing;
});

/** A raw connection that sends the given bytes and then nothing more. */
function hold(bytes = ''): Promise<Socket> {
  // Resolves when connected, which does not mean that the service has read the bytes.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (bytes) socket.write(bytes);
      resolve(socket);
    });
    // After the connection is made the reject has no effect, but the listener still keeps a later
    // reset from being thrown as an unhandled error.
    socket.on('error', reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A socket that has already gone may not emit close again, so waiting for the event alone
    // could hang.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

async function staticData(record: Record<string, unknown>): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/BasicInfo/StaticData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(record),
  });
  return ((await res.json()) as { Code: string }).Code;
}

describe('held connections', () => {
  // The stalled body announces 100 bytes and sends 6, so the request can never be completed.
  it.each([
    ['headers that never end', 'POST /api/account/login HTTP/1.1\r\nHost: x\r\n'],
    ['a body that stalls', 'POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"User'],
    ['a connection that says nothing', ''],
  ])('drops %s', async (_name, bytes) => {
    await start({ requestTimeoutMs: 300, headersTimeoutMs: 200, idleTimeoutMs: 400 });
    const socket = await hold(bytes);
    let answer = '';
    // Reading also keeps the socket flowing; with unread data its end, and so its close, might
    // never be seen.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await closed(socket);
    // Closed, at most with a bare 408, never with a reply to the unfinished request.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it.each([
    ['per address', { maxConnectionsPerAddress: 3 }],
    ['in all', { maxConnections: 3 }],
  ])('a new client is served when connections are held beyond the cap %s: the oldest go', async (_name, caps) => {
    await start(caps);
    const record = await loginAs(service, 'passenger');
    // Six unfinished requests against a cap of three: each of the last three pushes out the oldest
    // one still held.
    const held = await Promise.all(Array.from({ length: 6 }, () => hold('POST /api/account/login HTTP/1.1\r\n')));
    await Promise.all(held.slice(0, 3).map(closed));
    expect(held.slice(3).map((s) => s.destroyed)).toEqual([false, false, false]);
    // This call needs a connection as well, so the next oldest, held[3], has to make room for it.
    expect(await staticData(record)).toBe('100');
    await closed(held[3]);
  });
});

describe('readers that do not keep up', () => {
  /** What the server sends on the socket until it has sent `replies` answers or closes it. */
  const answers = (socket: Socket, replies: number) =>
    new Promise<{ count: number; closed: boolean }>((resolve) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character cannot spoil the text.
      let text = '';
      const count = () => text.match(/HTTP\/1\.1 200/g)?.length ?? 0;
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // The last answer is whole once its page has ended.
        if (count() >= replies && text.trimEnd().endsWith('</html>')) resolve({ count: count(), closed: false });
      });
      // Whichever comes first settles the promise; a close after the last answer changes nothing.
      socket.once('close', () => resolve({ count: count(), closed: true }));
    });

  it.each([
    [3, false],
    [10, true],
  ])('%i requests sent ahead on one connection, closed: %s', async (count, close) => {
    // Three requests ahead are exactly at the bound and are all answered; ten go over it and cost
    // the connection.
    await start({ maxPipelined: 3 });
    // All requests go out in one write, so they arrive without waiting for any reply.
    const socket = await hold('GET /help/ HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(count));
    const { count: answered, closed } = await answers(socket, count);
    expect(closed).toBe(close);
    // When the connection is closed, the number of answers sent before that depends on timing and
    // is not checked.
    if (!close) expect(answered).toBe(3);
    socket.destroy();
    expect(await staticData(await loginAs(service, 'passenger'))).toBe('100');
  });

  it('closes a connection whose reply waits unread beyond the bound', async () => {
    // Larger than what the kernel's socket buffers take on both ends.
    const big = Buffer.alloc(48 * 1024 * 1024, 1);
    await start({ maxPendingBytes: 64 * 1024, slowReaderMs: 200 }, undefined, (app) =>
      app.get('/big', (_request, reply) => reply.type('application/octet-stream').send(big)),
    );
    // Listening starts before the client connects, or the event could be missed.
    const accepted = new Promise<Socket>((resolve) => service.server.app.server.once('connection', resolve));
    const socket = await hold('GET /big HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.pause();
    // The reader never reads, so its own end would not be seen: the service's end of it is watched.
    await closed(await accepted);
    // What had already reached the socket buffers is read now. Less than the full 48 MiB shows
    // that the reply was cut short and not merely slow.
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.resume();
    await closed(socket);
    expect(received).toBeLessThan(big.length);
    expect(await staticData(await loginAs(service, 'passenger'))).toBe('100');
  });
});

/** Opens an event stream with a new ticket; resolves once its first event has arrived. */
async function openStream(
  record: Record<string, unknown>,
  from?: string,
): Promise<{ res: IncomingMessage; ended: Promise<void>; body: () => string }> {
  const { json } = await service.post('/api/push/ticket', record);
  const { Ticket } = json.Data as { Ticket: string };
  // Counts as the client's address only when the service was started with a trusted proxy.
  const headers = from ? { 'x-forwarded-for': from } : {};
  return new Promise((resolve, reject) => {
    get(`http://127.0.0.1:${port}/api/push/stream?ticket=${encodeURIComponent(Ticket)}`, { headers }, (res) => {
      let text = '';
      const ended = new Promise<void>((done) => res.once('close', () => done()));
      res.on('data', (chunk: Buffer) => {
        // Waiting for the first chunk means the stream is established before the test opens the
        // next one, which makes the order of age certain.
        const first = text === '';
        text += chunk.toString();
        if (first) resolve({ res, ended, body: () => text });
      });
      // A refusal resolves on its headers, so its body may still be on the way: wait for ended
      // before reading body().
      if (res.statusCode !== 200) resolve({ res, ended, body: () => text });
    }).on('error', reject);
  });
}

describe('event streams', () => {
  it('a user keeps a few streams: a new one ends the oldest', async () => {
    await start({ maxStreamsPerUser: 2 });
    const record = await loginAs(service, 'passenger');
    const first = await openStream(record);
    const second = await openStream(record);
    const third = await openStream(record);
    // Waits for the close itself; if the oldest stream were kept, the test would time out here.
    await first.ended;
    expect([second.res.destroyed, third.res.destroyed]).toEqual([false, false]);
    expect(third.res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it('at the total cap a bystander still opens one: the oldest of whoever holds the most goes; a holder is refused', async () => {
    await start({ maxStreams: 4, maxStreamsPerUser: 3 }, '127.0.0.1');
    const passenger = await loginAs(service, 'passenger');
    const held = [];
    // Opened one after another, so held[0] is surely the oldest.
    for (let i = 0; i < 3; i++) held.push(await openStream(passenger, '10.0.0.1'));
    const auditor = await openStream(await loginAs(service, 'auditor1'), '10.0.0.2');
    // Three streams of passenger and one of auditor1 fill the cap of 4. The newcomer holds none,
    // so passenger, who has the most, loses held[0].
    const bystander = await openStream(await loginAs(service, 'driver'), '10.0.0.3');
    expect(bystander.res.statusCode).toBe(200);
    await held[0].ended;
    expect([...held.slice(1), auditor, bystander].map((s) => s.res.destroyed)).toEqual([false, false, false, false]);
    // A user who holds streams already does not push others out.
    const refused = await openStream(passenger, '10.0.0.1');
    // passenger is down to two streams, below the three a user may have, so this refusal comes
    // from the total cap.
    expect(refused.res.statusCode).toBe(503);
    await refused.ended;
    expect(JSON.parse(refused.body())).toMatchObject({ Code: '006', Message: '推送连接过多,请稍后再试' });
    expect([auditor, bystander].map((s) => s.res.destroyed)).toEqual([false, false]);
  });

  it('an address keeps a bounded number: a new one beyond it ends the oldest of the address', async () => {
    await start({ maxStreamsPerAddress: 2 }, '127.0.0.1');
    // Different users share the address, so the limit per user plays no part. The array awaits its
    // entries in order, which makes passenger's stream the older one.
    const [first, second] = [await openStream(await loginAs(service, 'passenger'), '10.0.0.5'), await openStream(await loginAs(service, 'auditor1'), '10.0.0.5')];
    const elsewhere = await openStream(await loginAs(service, 'auditor2'), '10.0.0.6');
    const third = await openStream(await loginAs(service, 'driver'), '10.0.0.5');
    await first.ended;
    expect([second, elsewhere, third].map((s) => s.res.destroyed)).toEqual([false, false, false]);
  });
});
