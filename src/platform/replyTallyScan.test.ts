import { describe, expect, it } from 'vitest';
import { createByteTally } from './replyTallyScan';
import type { ReplyTally } from './listTally';

/** What the tally should be: the records JSON.parse gives, counted by status. */
function expected(text: string): ReplyTally {
  const data = (JSON.parse(text) as { Data: unknown[] }).Data.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
  const counts = new Map<unknown, number>();
  for (const r of data) {
    const status = Array.isArray(r) ? undefined : r.ApplicationStatus;
    const key = JSON.stringify(status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { statuses: [...counts].map(([key, count]) => ({ status: key === undefined ? undefined : JSON.parse(key as string), count })) };
}

const sorted = (tally: ReplyTally | null) =>
  tally && { statuses: [...tally.statuses].sort((a, b) => JSON.stringify(a.status ?? null).localeCompare(JSON.stringify(b.status ?? null))) };

/** The text's bytes added in pieces cut at every `size` bytes (inside characters too). */
function scanInPieces(text: string, size: number) {
  const bytes = new TextEncoder().encode(text);
  const tally = createByteTally();
  for (let at = 0; at < bytes.length; at += size) tally.add(bytes.subarray(at, at + size));
  return tally.end();
}

// Every awkward token a cut can fall into: escapes (a quote, a backslash before a quote), a key
// spelt with an escape, numbers, a string status, null, nested values, records without a status,
// elements that are no records, a status that comes twice and a status that is a container.
const REPLY = JSON.stringify({
  Code: '100',
  Message: '操作成功',
  Data: [
    { Id: 1, ApplyCode: 'YJ"1\\', ApplicationStatus: 26, Remark: '去\\"机场"' },
    { Id: 2, ApplicationStatus: '26', Auditors: [{ Value1: '王}', Value2: '138]' }] },
    { Id: 3, ApplicationStatus: 21.5e1, Nested: { ApplicationStatus: 99 } },
    { Id: 4, Remark: '无状态 ApplicationStatus' },
    { Id: 5, ApplicationStatus: null },
    null,
    7,
    'ApplicationStatus',
    [1, 2],
    { ApplicationStatus: 30, Id: 6, ApplicationStatus_: 1 },
    { ApplicationStatus: [26] },
  ],
}).replace('"Id":2', '"Id":2,"Appl\\u0069cationStatus":23,"ApplicationStatus":24');

describe('tally of a list reply', () => {
  it.each([1, 2, 3, 7, 64, 1 << 20])('counts as JSON.parse reads it, the bytes cut every %i', (size) => {
    expect(sorted(scanInPieces(REPLY, size))).toEqual(sorted(expected(REPLY)));
  });

  it('reads a record whose status is given twice by its last one', () => {
    const text = '{"Code":100,"Data":[{"ApplicationStatus":21,"ApplicationStatus" : 22 }]}';
    expect(scanInPieces(text, 5)).toEqual({ statuses: [{ status: 22, count: 1 }] });
  });

  it('reads a status cut inside a character, after a byte order mark', () => {
    const text = '\ufeff' + JSON.stringify({ Code: '100', Data: [{ 申请: '鄂A·C1001', ApplicationStatus: '２６' }] });
    expect(scanInPieces(text, 2)).toEqual({ statuses: [{ status: '２６', count: 1 }] });
  });

  it.each([
    ['a code other than 100', '{"Code":"101","Message":"无权限","Data":[{"ApplicationStatus":21}]}'],
    ['the list before the code', '{"Data":[{"ApplicationStatus":21}],"Code":"100"}'],
    ['a second code after the list', '{"Code":"100","Data":[],"Code":"200"}'],
    ['data that is no list', '{"Code":"100","Data":null}'],
    ['no data', '{"Code":"100","Message":""}'],
    ['a reply cut short', '{"Code":"100","Data":[{"ApplicationStatus":21},{"Appl'],
    ['text after the envelope', '{"Code":"100","Data":[]} x'],
    ['a list as the whole reply', '[{"ApplicationStatus":21}]'],
    ['an unclosed string', '{"Code":"100","Data":[{"A":"x}]}'],
    ['a bracket too many', '{"Code":"100","Data":[]}}'],
  ])('gives nothing for %s', (_, text) => {
    expect(scanInPieces(text, 4)).toBeNull();
  });

  it('counts an empty list', () => {
    expect(scanInPieces(' {"Code" : 100 , "Data" : [ ] } \n', 3)).toEqual({ statuses: [] });
  });
});
