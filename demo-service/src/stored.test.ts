/*
 * Runs whole services through the test kit and then looks at what they leave behind: file modes on
 * disk and rows in the database. The first group needs a real folder, since the kit's default
 * database is in memory, and starts two services on it in turn. The second sends hand-written
 * JSON, so that half a character arrives as an escape.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, loginBody, startTestService, type TestService } from './testkit';

/**
 * The mode from stat also holds the file type; the mask leaves the permission bits, so a folder
 * can read as plain 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('is readable by the service alone, also when an older start left it open', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'demo-modes-'));
    dirs.push(parent);
    // Not created here, so the first start has to make it with the right mode; mkdtemp already
    // closes the parent to others, which would prove nothing.
    const dataDir = join(parent, 'data');
    const files = ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm', 'secret.key'].map((name) => join(dataDir, name));
    const check = async () => {
      const service = await startTestService({ dataDir });
      // A write, so the -wal and -shm files are there while it runs.
      await loginAs(service, 'passenger');
      // Read before the close, which may remove the -wal and -shm files and make stat throw.
      expect([mode(dataDir), ...files.map(mode)]).toEqual([0o700, 0o600, 0o600, 0o600, 0o600]);
      await service.close();
    };
    await check();
    // As the folder and database were left by a start before this rule.
    chmodSync(dataDir, 0o755);
    // The slice leaves out secret.key, which keeps the mode from the first start.
    for (const file of files.slice(0, 3)) {
      try {
        chmodSync(file, 0o644);
      } catch {
        // a clean close may have removed the -wal and -shm files
      }
    }
    await check();
  });
});

describe('texts with half a surrogate pair', () => {
  let service: TestService;
  afterEach(() => service.close());

  const feedbackRows = () => (service.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
  /** A JSON text as a client could write it; JSON.stringify would escape the half the same way. */
  const raw = (fields: Record<string, string>) =>
    `{${Object.entries(fields).map(([key, value]) => `"${key}":"${value}"`).join(',')},"isMD5":true}`;

  // The doubled backslash puts the six characters of the escape into the body, so the half pair
  // appears only once the JSON is parsed. The cases cover a high half, a low half and a half
  // inside a key, which a check of values alone would miss.
  it.each([
    ['a feedback text', (digest: string) => raw({ UserName: 'passenger', Password: digest, IMEI: 'd1', Content: 'ok\\ud83d' })],
    ['a device id', (digest: string) => raw({ UserName: 'passenger', Password: digest, IMEI: '\\udc00', Content: 'ok' })],
    ['a key', (digest: string) => raw({ UserName: 'passenger', Password: digest, IMEI: 'd1', Content: 'ok', 'x\\ud800': '1' })],
  ])('%s is refused before anything is stored', async (_name, body) => {
    service = await startTestService();
    const digest = (await loginAs(service, 'passenger')).Password as string;
    // The two types take different parsers: the one for application/json parses and checks the
    // text, the catch-all passes it on as a string.
    for (const type of ['application/json', 'text/plain']) {
      const { json } = await service.post('/api/Order/UserFeedback', body(digest), { 'content-type': type });
      expect([json.Code, json.Message]).toEqual(['004', '请求数据含有无效字符']);
    }
    expect(feedbackRows()).toBe(0);
  });

  it('takes whole pairs and stores them as they came', async () => {
    service = await startTestService();
    const digest = (await loginAs(service, 'passenger')).Password as string;
    // The two escapes are the halves of one character, U+1F697, so the stored text holds the car
    // itself.
    const body = raw({ UserName: 'passenger', Password: digest, IMEI: 'd1', Content: '好\\ud83d\\ude97' });
    expect((await service.post('/api/Order/UserFeedback', body, { 'content-type': 'application/json' })).json.Code).toBe('100');
    expect(service.server.ctx.db.prepare('SELECT content FROM feedback').get()).toEqual({ content: '好🚗' });
    // The login's own device id is checked the same way.
    expect((await service.post('/api/account/login', { ...loginBody('passenger', 'Demo1234'), IMEI: '\ud800' })).json.Code).toBe('004');
  });
});
