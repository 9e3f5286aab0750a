/*
 * Runs the fetch-based HTTP client against a real Node server on the loopback interface. The
 * server records a request once its body has arrived, then picks its behaviour by the start of the
 * path: silence, an unfinished body, a body in two writes, a 500 or a plain success. The cases
 * share that server and its record, so a check on the last entry must follow its own request
 * directly.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../http';
import { createWebHttp } from './http';

const PIECED = '{"Code":"100","Data":[{"Reason":"行程"}]}';

// A real server on the loopback interface: the client is tested against real sockets.
let server: Server;
/**
 * Empty until beforeAll knows the port, so request() must be called inside a test, not while the
 * cases are being declared.
 */
let base = '';
const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url?.startsWith('/hang')) return;
      if (req.url?.startsWith('/slow-body')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers and these bytes go out but the response is never ended, so the time-out
        // strikes while the body is being read.
        res.write('{"Code":');
        return;
      }
      if (req.url?.startsWith('/pieces')) {
        // A character of three bytes cut between two writes.
        const bytes = Buffer.from(PIECED, 'utf8');
        // The first byte of 程 is at offset 36, so cut is 37: the first write ends with one byte of
        // the character and the second starts with its other two.
        const cut = bytes.indexOf(Buffer.from('程', 'utf8')) + 1;
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write(bytes.subarray(0, cut));
        // The pause lets the first write arrive alone; sent together, both could be read as one
        // piece.
        setTimeout(() => res.end(bytes.subarray(cut)), 30);
        return;
      }
      const status = req.url?.startsWith('/fail') ? 500 : 200;
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(status === 200 ? '{"Code":"100","Message":"成功","Data":[]}' : 'oops');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so those kept alive or left
  // unanswered are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const request = (path: string, timeoutMs = 2000): HttpRequest => ({
  method: 'POST',
  url: base + path,
  headers: { 'Content-Type': 'application/json' },
  body: '{"UserName":"u"}',
  timeoutMs,
});

describe('web HTTP client', () => {
  it('sends the body and the one header, and resolves with status and text', async () => {
    const reply = await createWebHttp().send(request('/api/Order/MyOrders'));
    expect(reply).toEqual({ status: 200, text: '{"Code":"100","Message":"成功","Data":[]}' });
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ method: 'POST', url: '/api/Order/MyOrders', body: '{"UserName":"u"}' });
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers.cookie).toBeUndefined();
  });

  it('resolves with a non-success status as any other reply', async () => {
    expect(await createWebHttp().send(request('/fail'))).toEqual({ status: 500, text: 'oops' });
  });

  it.each([
    ['no reply at all', '/hang'],
    ['a body that never ends', '/slow-body'],
  ])('rejects with a time-out after %s', async (_name, path) => {
    // The catch turns the rejection into a value; a reply that resolved instead would fail the
    // instance check.
    const failure = await createWebHttp()
      .send(request(path, 150))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('hands on the text as it arrives, a character cut between pieces whole, and still answers with all of it', async () => {
    const pieces: string[] = [];
    const reply = await createWebHttp().send({ ...request('/pieces'), onText: (piece) => void pieces.push(piece) });
    expect(reply).toEqual({ status: 200, text: PIECED });
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(PIECED);
    // U+FFFD is what a decoder puts in place of broken bytes, so it would appear if each piece
    // were decoded on its own.
    expect(pieces.some((p) => p.includes('\uFFFD'))).toBe(false);
  });

  it('reads the rest whole once the reader has enough, the character cut at the change whole too', async () => {
    const pieces: string[] = [];
    const reply = await createWebHttp().send({
      ...request('/pieces'),
      onText: (piece) => {
        pieces.push(piece);
        return 'enough';
      },
    });
    expect(reply).toEqual({ status: 200, text: PIECED });
    // After "enough" the client only collects bytes, then decodes the whole body afresh, which
    // keeps the byte held back at the cut.
    expect(pieces).toHaveLength(1);
    expect(PIECED.startsWith(pieces[0])).toBe(true);
  });

  // The two rows take the two ways out of the piecewise read: joined pieces, and one decoding of
  // all the bytes.
  it.each([
    ['reading in pieces to the end', undefined],
    ['having enough after the first piece', 'enough' as const],
  ])('shows a watcher every byte, %s, and answers once its end settles', async (_, answer) => {
    const bytes: number[] = [];
    const steps: string[] = [];
    const reply = await createWebHttp()
      .send({
        ...request('/pieces'),
        onText: () => answer,
        watch: {
          add: (piece) => void bytes.push(...piece),
          // The 20 ms delay would let "reply" come first if the client did not wait for the
          // watcher's end.
          end: () => new Promise<void>((resolve) => setTimeout(() => (steps.push('end'), resolve()), 20)),
        },
      })
      .then((r) => (steps.push('reply'), r));
    expect(reply.text).toBe(PIECED);
    expect(Buffer.from(bytes).toString('utf8')).toBe(PIECED);
    expect(steps).toEqual(['end', 'reply']);
  });

  it('a body that never ends times out when read in pieces too', async () => {
    const failure = await createWebHttp()
      .send({ ...request('/slow-body', 150), onText: () => undefined })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('rejects with a network failure when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await createWebHttp()
      .send({ ...request('/'), url: `http://127.0.0.1:${port}/api/x` })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'network' });
  });
});
