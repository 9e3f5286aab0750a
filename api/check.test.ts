/*
 * Feeds hand-built replies to `checkReply` and compares the mismatches it returns as short texts.
 * The path sends no request; it only selects the description to check against. The last case
 * validates whole replies against the single schema from `replySchema`.
 */
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { checkReply, replySchema } from './check';

const record = { Id: 1, ApplyCode: 'ZY1', ApplicationStatus: 26 };
/**
 * `fields` is spread last, so it overrides the valid base record: `ApplicationStatus: 20` replaces
 * 26 and falls below the range 21..37.
 */
const list = (fields: object) => ({ Code: '100', Message: '', Data: [{ ...record, ...fields }] });

describe('checkReply', () => {
  it.each<[string, unknown, string[]]>([
    ['a record with its keys only', list({}), []],
    ['empty fields as null', list({ Remarks: null, Auditors: null, DriverEvaluate: '' }), []],
    ['Code 100 as a number', { ...list({}), Code: 100 }, []],
    ['a contact entry with its driver id as text', list({ Auditors: [{ Key: '王', Value3: '7' }] }), ['type Data/0/Auditors/0/Value3 ZY1']],
    ['a list where a list of entries belongs', list({ Auditors: 'none' }), ['type Data/0/Auditors ZY1']],
    ['a status of no screen', list({ ApplicationStatus: 20 }), ['status Data/0/ApplicationStatus ZY1']],
    ['a status as text', list({ ApplicationStatus: '26' }), ['type Data/0/ApplicationStatus ZY1']],
    ['a record without its code', { Code: '100', Data: [{ Id: 5, ApplicationStatus: 21 }] }, ['missing Data/0/ApplyCode 5']],
    ['a refusal: envelope only', { Code: '003', Message: '您没有此操作的权限', Data: [1] }, []],
    ['no envelope', [record], ['envelope (reply) -']],
  ])('%s', (_name, reply, expected) => {
    const { mismatches } = checkReply('api/Order/MyOrders', reply);
    // A mismatch outside any list element has no record and prints "-".
    expect(mismatches.map((m) => `${m.kind} ${m.at} ${m.record ?? '-'}`)).toEqual(expected);
  });

  it('reads the location fix inside its text and the "008" list of the request form', () => {
    const fix = (data: unknown) => checkReply('api/Order/VehicleRealTimeLocation', { Code: '100', Message: '', Data: data }).mismatches.map((m) => m.at);
    expect(fix(JSON.stringify({ bdx: 114.3, bdy: 30.5, speed: 0, angle: 0, time: 1 }))).toEqual([]);
    expect(fix(null)).toEqual([]);
    // The outer text passes as a string; the fault appears only after parsing, hence the
    // `Data(JSON)` prefix.
    expect(fix(JSON.stringify({ bdx: '114.3', bdy: 30.5 }))).toEqual(['Data(JSON)/bdx']);
    const owed = checkReply('api/Order/VehicleApply', { Code: '008', Message: '', Data: [{ OrgName: '局' }] });
    expect(owed.mismatches.map((m) => `${m.kind} ${m.at}`)).toEqual(['missing Data/0/ApplyCode']);
  });

  it('gives each path one JSON Schema of its whole reply', () => {
    const schema = replySchema('api/Order/MyOrders')!;
    expect(Value.Check(schema, list({}))).toBe(true);
    expect(Value.Check(schema, { Code: '001', Message: '用户名或密码错误', Data: null })).toBe(true);
    // 99 exceeds 37, and the refusal variant cannot accept the reply instead, because it excludes
    // the known codes "100" and 100.
    expect(Value.Check(schema, list({ ApplicationStatus: 99 }))).toBe(false);
  });
});
