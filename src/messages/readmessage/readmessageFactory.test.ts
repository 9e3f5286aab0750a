/*
 * Checks the push-row parser and the receipt flag as plain functions, then drives the factory's
 * requests against an in-memory HTTP layer. The request tests build a fresh signed-in context,
 * route a path to a canned reply, call a callback-style method and wait for `settle()` before
 * asserting. That wait matters because the methods return nothing to await. What was sent, stored
 * and logged is read back from the same context.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { envelope, offDescription, type MemoryReply } from '../../platform/memory/http';
import { errormessage } from '../../foundation/settings';
import {
  asksReceipt,
  readmessageFactory,
  splitContent,
  NOTICE_FEEDBACK_PATH,
  NOTICE_READ_PATH,
  PUSH_MESSAGES_PATH,
} from './readmessageFactory';

describe('the Content of a push message', () => {
  it.each([
    { name: 'four fields', content: '17|2024-05-06 08:00:00|审批通过|您的申请已通过。', row: { time: '2024-05-06 08:00:00', title: '审批通过', body: '您的申请已通过。' } },
    { name: 'no "|"', content: '您的申请已通过。', row: { time: '', title: '', body: '' } },
    { name: 'more than four', content: '1|08:00|标题|正文|附加|更多', row: { time: '08:00', title: '标题', body: '正文' } },
    { name: 'three fields', content: '1|08:00|标题', row: { time: '08:00', title: '标题', body: '' } },
    { name: 'empty fields', content: '||标题|', row: { time: '', title: '标题', body: '' } },
    { name: 'nothing', content: undefined, row: { time: '', title: '', body: '' } },
    { name: 'null', content: null, row: { time: '', title: '', body: '' } },
  ])('with $name', ({ content, row }) => {
    // The split keeps indexes 1 to 3: `1|08:00|标题|正文|附加|更多` gives six fields, of which the last
    // two are dropped. Text without a "|" lands wholly in index 0, so the row comes out empty
    // rather than showing it as a body.
    expect(splitContent(content)).toEqual(row);
  });
});

describe('the receipt flag', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('%j asks for a receipt: %s', (flag, asks) => {
    // The flag is compared by value, not by truthiness: `true` and 2 both mean no receipt.
    expect(asksReceipt(flag)).toBe(asks);
  });
});

async function factory(path: string, reply: MemoryReply) {
  const t = createTestContext();
  await signIn(t);
  t.http.route(path, reply);
  return { t, f: readmessageFactory(t.ctx) };
}

describe('loadTasks', () => {
  it('fetches inside the refresh window, posts the record itself and stores Data', async () => {
    const data = { pushMessagesResponse: [{ Content: '1|t|a|b' }], noticeMessagesResponse: [] };
    const { t, f } = await factory(PUSH_MESSAGES_PATH, envelope('100', data));
    // `loadTasks` looks at no stored time before querying, so even a time far in the future must
    // not hold the request back.
    await t.ctx.store.write('readMessageTime', '2999/01/01 00:00:00');
    const got: unknown[] = [];
    // Both callbacks push into one array, so the single expected entry also proves that success
    // ran once and the error callback did not.
    f.loadTasks((d) => got.push(d), (m) => got.push(['error', m]));
    await settle();
    expect(got).toEqual([data]);
    expect(t.http.lastBody(PUSH_MESSAGES_PATH)).toEqual(TEST_RECORD);
    expect(JSON.parse(t.documents.peek('readMessage') ?? 'null')).toEqual(data);
  });

  // A refusal passes on the service's own message and leaves no log. The array `[1, 2]` arrives as
  // a successful reply but is not a plain object, so it is logged and reported with the general
  // text before anything is written.
  it.each([
    { name: 'a refusal', reply: envelope('001', null, '用户名或密码错误'), text: '用户名或密码错误', logged: false },
    { name: 'no network', reply: { fail: 'network' } as MemoryReply, text: errormessage, logged: true },
    { name: 'data of another form', reply: offDescription(envelope('100', [1, 2]), 'another form'), text: errormessage, logged: true },
  ])('$name fails with its text and stores nothing', async ({ reply, text, logged }) => {
    const { t, f } = await factory(PUSH_MESSAGES_PATH, reply);
    const errors: string[] = [];
    f.loadTasks(() => errors.push('delivered'), (m) => errors.push(m));
    await settle();
    expect(errors).toEqual([text]);
    expect(t.documents.peek('readMessage')).toBeUndefined();
    expect(t.documents.peek('error.txt') !== undefined).toBe(logged);
  });
});

describe('noticefeedback and readnotice', () => {
  it('send UserInfo, NoticeId and Content in this order', async () => {
    const { t, f } = await factory(NOTICE_FEEDBACK_PATH, envelope('100', null, '提交成功'));
    t.http.route(NOTICE_READ_PATH, envelope('100'));
    let done = false;
    // `readnotice` takes no callbacks, so its effect can be seen just in the recorded request.
    f.noticefeedback(5, '已收到', () => (done = true), () => undefined);
    f.readnotice(5);
    await settle();
    expect(done).toBe(true);
    const body = t.http.requests.find((r) => r.path === NOTICE_FEEDBACK_PATH)?.body;
    // Compared as raw text because `toEqual` on parsed objects ignores key order, which is what
    // this test is about.
    expect(body).toBe(JSON.stringify({ UserInfo: TEST_RECORD, NoticeId: 5, Content: '已收到' }));
    expect(t.http.lastBody(NOTICE_READ_PATH)).toEqual({ UserInfo: TEST_RECORD, NoticeId: 5 });
  });

  // Just a reply whose reason is `refused` keeps its message; the other failures collapse into the
  // fixed receipt text.
  it.each([
    { name: 'a refusal', reply: envelope('005', null, '该通知公告无需回执'), text: '该通知公告无需回执' },
    { name: 'no network', reply: { fail: 'network' } as MemoryReply, text: '提交失败' },
    { name: 'a server error', reply: { status: 500, text: '' }, text: '提交失败' },
    { name: 'a reply that is no envelope', reply: { text: '<html>' }, text: '提交失败' },
  ])('a receipt with $name fails with "$text"', async ({ reply, text }) => {
    const { f } = await factory(NOTICE_FEEDBACK_PATH, reply);
    const errors: string[] = [];
    f.noticefeedback(5, 'x', () => errors.push('ok'), (m) => errors.push(m));
    await settle();
    expect(errors).toEqual([text]);
  });
});
