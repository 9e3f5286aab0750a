/*
 * Checks the list preview scanner against replies of known records, cut into pieces at chosen
 * places. The feed helper pushes the pieces one by one and gathers each offer, which the cases
 * compare with the leading slice of the same records. Some cases also look at when offers come,
 * when they stop, and whether one was taken.
 */
import { describe, expect, it } from 'vitest';
import { createListPreview } from './listPreview';

// Records whose texts hold what a careless scanner trips on: quotes, escapes and brackets.
const RECORDS = Array.from({ length: 40 }, (_, i) => ({
  Id: i,
  ApplicationStatus: 21 + (i % 17),
  Reason: i % 3 === 0 ? 'say "],[{" and \\ then }' : `出差 ${i}`,
  Auditors: [{ Value1: '张三', Value2: '138' }],
  Nested: { deep: [[i], { x: '}' }] },
}));

/**
 * Field order in the envelope carries over to the text, which is how a case places "Code" before
 * or after "Data".
 */
const body = (envelope: Record<string, unknown>): string => JSON.stringify(envelope);

/** Feeds the text in pieces cut at the given places; returns every offer's records. */
function feed(text: string, cuts: number[], take: (records: unknown[]) => boolean = () => true, firstAt = 4): { offers: unknown[][]; taken: boolean } {
  const offers: unknown[][] = [];
  const preview = createListPreview((records) => {
    offers.push(records);
    return take(records);
  }, firstAt);
  let from = 0;
  // Adding the text's length as a last cut makes the final piece finish the reply, whatever cuts
  // were given.
  for (const cut of [...cuts, text.length]) {
    preview.push(text.slice(from, cut));
    from = cut;
  }
  return { offers, taken: preview.taken };
}

describe('list preview', () => {
  const good = body({ Code: '100', Message: '操作成功', Data: RECORDS });

  it('offers exactly the first records complete before the cut, wherever the cut falls', () => {
    for (let cut = 1; cut < good.length; cut += 7) {
      const { offers } = feed(good, [cut]);
      // The index of the first record that ends after the cut equals the number of records
      // complete before it.
      const complete = RECORDS.findIndex((r) => good.indexOf(JSON.stringify(r)) + JSON.stringify(r).length > cut);
      // A piece ending in "]}" may be the reply's end. A cut just after a record's Nested value
      // looks the same, so nothing is expected there even with four records in.
      const mayBeWhole = /\]\s*\}\s*$/.test(good.slice(0, cut));
      if (complete >= 4 && !mayBeWhole) expect(offers).toEqual([RECORDS.slice(0, 4)]);
      else expect(offers).toEqual([]);
    }
  });

  it('asks again with twice the records until the offer is taken, then reads no further', () => {
    const third = Math.floor(good.length / 3);
    const { offers, taken } = feed(good, [third, 2 * third], (records) => records.length >= 10, 4);
    // The offers of 4 and 8 are refused because the callback wants at least 10; 16 is accepted, so
    // no offer of 32 follows.
    expect(offers.map((o) => o.length)).toEqual([4, 8, 16]);
    for (const offered of offers) expect(offered).toEqual(RECORDS.slice(0, offered.length));
    expect(taken).toBe(true);
  });

  it.each([
    { name: 'the code as a number', envelope: { Code: 100, Data: RECORDS }, offered: true },
    { name: 'spaces around the structure', envelope: null, offered: true },
    { name: 'a refusal', envelope: { Code: '129', Message: '拒绝', Data: RECORDS }, offered: false },
    { name: 'the code after the data', envelope: { Data: RECORDS, Code: '100' }, offered: false },
    { name: 'no code', envelope: { Message: 'x', Data: RECORDS }, offered: false },
    { name: 'data that is no list', envelope: { Code: '100', Data: { Id: 1 } }, offered: false },
    { name: 'a code that is an object', envelope: { Code: { v: '100' }, Data: RECORDS }, offered: false },
    { name: 'other fields, nested, before the data', envelope: { Code: '100', Extra: { Data: [1, 2], s: '"Data":[' }, Data: RECORDS }, offered: true },
  ])('$name: offered $offered', ({ envelope, offered }) => {
    const text = envelope ? body(envelope) : `  {\n "Code" : "100" ,\n "Data" : [ ${RECORDS.map((r) => JSON.stringify(r)).join(' ,\n ')} ] }`;
    // Four fifths of the text hold far more than four records but not the end, so a missing offer
    // comes from the envelope's form, not from too few records.
    const { offers } = feed(text, [Math.floor(text.length * 0.8)]);
    expect(offers.length > 0).toBe(offered);
    if (offered) expect(offers[0]).toEqual(RECORDS.slice(0, offers[0].length));
  });

  it('a list complete in its first piece, or without enough records, is never offered', () => {
    expect(feed(good, []).offers).toEqual([]);
    const short = body({ Code: '100', Data: RECORDS.slice(0, 3) });
    expect(feed(short, [short.length - 2]).offers).toEqual([]);
  });

  it('other elements than records are offered as they are', () => {
    const text = body({ Code: '100', Data: [null, 1, 'x', { Id: 2 }, [3], true, { Id: 4 }] });
    // The cut leaves the last record open. The sixth element, true, has no closing bracket and
    // counts as complete at its comma.
    const { offers } = feed(text, [text.length - 3], () => true, 6);
    expect(offers[0]).toEqual([null, 1, 'x', { Id: 2 }, [3], true]);
  });

  it('an offer that throws ends the preview, not the reading', () => {
    const preview = createListPreview(() => {
      throw new Error('screen gone');
    }, 4);
    expect(() => {
      preview.push(good.slice(0, good.length / 2));
      // The throw has already ended the scan, so this second piece is ignored.
      preview.push(good.slice(good.length / 2));
    }).not.toThrow();
    expect(preview.taken).toBe(false);
  });

  it('gives up on a list whose first megabyte is not taken', () => {
    // A record takes about 620 characters, so the list runs to some 1.8 million. Offers double
    // from 16 to 1024, seven in all; 2048 records would need about 1.27 million characters, past
    // the scan limit of 1048576.
    const many = Array.from({ length: 3000 }, (_, i) => ({ Id: i, Pad: 'x'.repeat(600) }));
    const text = body({ Code: '100', Data: many });
    const step = 64 * 1024;
    const cuts = Array.from({ length: Math.floor(text.length / step) }, (_, i) => (i + 1) * step);
    const { offers } = feed(text, cuts, () => false, 16);
    const last = offers[offers.length - 1];
    expect(last.length).toBeLessThan(2000);
    expect(offers.length).toBeLessThan(10);
  });
});
