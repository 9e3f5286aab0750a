// A push service for tests, on loopback over HTTPS: it plays the browser's side of Web Push.
// It makes subscriptions (a P-256 key pair and an auth secret per browser), checks the VAPID
// signature of each delivery and decrypts its aes128gcm body as the browser would.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/**
 * Built only after the signature check and the decryption have both succeeded.
 */
export interface ReceivedPush {
  /** The subscription's name. */
  name: string;
  /** The decrypted payload. */
  text: string;
  /** The `sub` claim of the sender's VAPID token. */
  subject: string;
  /** The sender's VAPID public key (`k`). */
  publicKey: string;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Takes over the answer to a delivery (a push service that misbehaves). */
export type PushHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PushReceiver {
  /** `https://localhost:PORT`: endpoints name a host, never an address. */
  origin: string;
  /** `localhost:PORT`, for the service's list of push hosts. */
  host: string;
  /** The receiver's certificate, for the sender to trust. */
  certificate: string;
  /** A new browser's subscription. */
  subscribe(name: string): TestSubscription;
  /** Answers deliveries to `name` with `status` from now on (404 or 410: the browser dropped it). */
  answer(name: string, status: number): void;
  /** Answers deliveries to `name` with `handler` from now on. */
  handle(name: string, handler: PushHandler): void;
  received: ReceivedPush[];
  /** Resolves with the next delivery to `name` not taken yet. */
  next(name: string, timeoutMs?: number): Promise<ReceivedPush>;
  /** Deliveries that were refused: bad signature, unreadable body. */
  refused: { name: string; reason: string }[];
  /** Every delivery, in order. */
  close(): Promise<void>;
}

const b64u = (bytes: Buffer): string => bytes.toString('base64url');

/**
 * Takes the salt first, whereas hkdfSync wants the key material first. That call returns an
 * ArrayBuffer, hence the conversion.
 */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Checks `Authorization: vapid t=JWT, k=KEY` for `audience`; returns the claims' subject and key. */
export function checkVapid(header: string | undefined, audience: string, nowSeconds: number): { subject: string; publicKey: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, token, key] = match;
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) throw new Error('malformed token');
  const point = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point is the byte 4 followed by x and y of 32 bytes each: 1 + 32 + 32 =
  // 65.
  if (point.length !== 65 || point[0] !== 4) throw new Error('malformed VAPID key');
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) }, format: 'jwk' });
  // A JWT carries the signature as the plain pair r and s, while Node expects DER unless told
  // otherwise; without this encoding valid tokens would fail.
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('bad VAPID signature');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) throw new Error(`audience ${claims.aud}`);
  // With now at 1000, an expiry of 1001 to 87400 passes; 1000 has already expired and 87401 is
  // more than a day ahead.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 24 * 3600) throw new Error('expiry out of range');
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('no subject');
  return { subject: claims.sub, publicKey: key };
}

/** Decrypts an aes128gcm Web Push body for the subscriber's key pair and auth secret. */
export function decryptAes128gcm(body: Buffer, subscriber: { privateKey: Buffer; publicKey: Buffer; auth: Buffer }): string {
  // The body starts with 16 bytes of salt, 4 of record size and 1 of key length, then the sender's
  // public key. With a key of 65 bytes the encrypted part begins at offset 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  // Only a single record is handled, so the derived nonce can be used as it is; further records
  // would each need a nonce changed by their sequence number.
  if (idLength !== 65 || records.length > recordSize) throw new Error('one record with the sender key expected');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscriber.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  // The subscriber's key comes before the sender's. Swapping them, or losing the closing zero
  // byte, derives another key and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.publicKey, senderKey]);
  const ikm = hkdf(subscriber.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It must be set before final, which throws if
  // key, nonce or data do not match.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then zero padding.
  let end = padded.length - 1;
  // For the bytes h, i, 2, 0, 0 the index moves from 4 back to 2, and the text before it is 'hi'.
  // If all bytes are zero it ends at -1, and the check below throws.
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  const browsers = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer; status: number; handler?: PushHandler }>();
  const received: ReceivedPush[] = [];
  const refused: PushReceiver['refused'] = [];
  const waiting: { name: string; resolve: (push: ReceivedPush) => void }[] = [];
  const taken = new Map<string, number>();
  const take = (name: string): ReceivedPush | null => {
    const mine = received.filter((r) => r.name === name);
    const count = taken.get(name) ?? 0;
    if (mine.length <= count) return null;
    taken.set(name, count + 1);
    return mine[count];
  };
  let origin = '';

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const handler = browsers.get(decodeURIComponent((request.url ?? '').replace(/^\/push\//, '')))?.handler;
    if (handler) return handler(request, response);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const browser = browsers.get(name);
      if (!browser) return void response.writeHead(404).end();
      if (browser.status !== 201) return void response.writeHead(browser.status).end();
      try {
        if (request.method !== 'POST') throw new Error(`method ${request.method}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (!/^\d+$/.test(String(request.headers.ttl ?? ''))) throw new Error('no TTL');
        const vapid = checkVapid(request.headers.authorization, origin, Math.floor(Date.now() / 1000));
        const push = { name, text: decryptAes128gcm(Buffer.concat(chunks), browser), ...vapid };
        received.push(push);
        const taker = waiting.findIndex((w) => w.name === name);
        if (taker >= 0) waiting.splice(taker, 1)[0].resolve(take(name)!);
        response.writeHead(201).end();
      } catch (error) {
        refused.push({ name, reason: error instanceof Error ? error.message : String(error) });
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `localhost:${(server.address() as AddressInfo).port}`;
  origin = `https://${host}`;

  return {
    origin,
    host,
    certificate: pems.cert,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(name, { privateKey: ecdh.getPrivateKey(), publicKey, auth, status: 201 });
      return { endpoint: `${origin}/push/${encodeURIComponent(name)}`, keys: { p256dh: b64u(publicKey), auth: b64u(auth) } };
    },
    answer(name, status) {
      const browser = browsers.get(name);
      if (browser) browser.status = status;
    },
    handle(name, handler) {
      const browser = browsers.get(name);
      if (browser) browser.handler = handler;
    },
    received,
    refused,
    next(name, timeoutMs = 10_000) {
      const kept = take(name);
      if (kept) return Promise.resolve(kept);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push for ${name} within ${timeoutMs} ms`)), timeoutMs);
        waiting.push({ name, resolve: (push) => (clearTimeout(timer), resolve(push)) });
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
