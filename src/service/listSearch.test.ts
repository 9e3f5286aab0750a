/*
 * Pins what a search over delivered lists finds, how often it builds record texts and when a key
 * press leads to a redraw. The sample records are shared and left unchanged, while each test makes
 * its own search, because a search remembers the list filtered last and its answer. Results are
 * compared by Id or by array identity, so list order counts too.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationRecord } from './applicationRecord';
import { applicationSearch, listSearch, searchBinding, searchForm } from './listSearch';

const record = (fields: Partial<ApplicationRecord>): ApplicationRecord => ({ Id: 0, ApplyCode: '', ApplicationStatus: 21, ...fields });

const RECORDS: ApplicationRecord[] = [
  record({ Id: 1, ApplyCode: 'ZY20240001', Applicant: '张伟', DepartmentName: '办公室', GetOnAddress: '市行政中心', GetOffAddress: '武汉站', Reason: '公务接待' }),
  record({ Id: 2, ApplyCode: 'YJ20240002', Applicant: '李娜', DepartmentName: '财务部', GetOnAddress: '光谷广场', GetOffAddress: '天河机场', DispatchLicenseNumber: '鄂A·C1002', DispatchDriverName: '钱立新' }),
  // A re-dispatched line names its crew in the entries only; its other fields are missing or null.
  record({ Id: 3, ApplyCode: 'YJ20250003', Applicant: null as unknown as string, DriverAndVehicles: [{ Key: '赵强', Value: '鄂A·C1001' }], ApplyVehicleAndDriver: null }),
  record({ Id: 4, ApplyCode: 'ZY20250004', Applicant: 'Wang Fang', LicenseNumber: '鄂A·D3004', Reason: '会议' }),
];

const ids = (list: readonly ApplicationRecord[]) => list.map((r) => r.Id);

describe('the application search', () => {
  it.each([
    ['a whole code', 'ZY20240001', [1]],
    ['part of a code, any case', 'yj2024', [2]],
    ['full-width letters and digits', 'ＺＹ２０２４', [1]],
    ['the applicant', '李娜', [2]],
    ['a name in Latin letters, other case', 'wang', [4]],
    ['the department', '财务', [2]],
    ['either address', '机场', [2]],
    ['the reason', '会议', [4]],
    ['a plate as written', '鄂A·C1001', [3]],
    ['a plate typed without its dot', '鄂ac100', [2, 3]],
    ['the dispatched driver', '钱立新', [2]],
    ['the driver of a crew entry', '赵强', [3]],
    ['every word somewhere in the record', '张伟　武汉', [1]],
    ['words from two records match neither', '张伟 李娜', []],
    ['nothing that any record holds', '不存在的', []],
  ])('finds by %s', (_name, query, expected) => {
    // Text and query pass through the same form: 鄂A·C1001 and 鄂A·C1002 become 鄂ac1001 and 鄂ac1002,
    // so the query 鄂ac100 finds records 3 and 2, in list order.
    expect(ids(applicationSearch().filter(RECORDS, query))).toEqual(expected);
  });

  it.each([[''], ['   '], [undefined]])('an empty query %j leaves the very list', (query) => {
    const list = RECORDS.slice();
    // Identity is checked, not equality: a copy with the same records would look like a new list
    // to its screen.
    expect(applicationSearch().filter(list, query)).toBe(list);
  });

  it('makes a list’s texts once, on focus or at the first key, and anew for a new list', () => {
    let reads = 0;
    const search = listSearch<{ name: string }>((r) => {
      reads += 1;
      return [r.name];
    });
    const list = [{ name: 'A1' }, { name: 'B2' }];
    // An empty query builds no texts but makes this the latest list, which is the one prepare
    // works on.
    search.filter(list, '');
    expect(reads).toBe(0);
    search.prepare();
    for (const query of ['a', 'a1', 'b', '']) search.filter(list, query);
    search.prepare();
    expect(reads).toBe(2);
    // Texts are kept by array identity, so a copy holding the same two records is read anew: 2 + 2
    // = 4 reads.
    expect(search.filter([...list], 'b2')).toEqual([{ name: 'B2' }]);
    expect(reads).toBe(4);
  });

  it('is not broken by records that are not objects or whose fields throw', () => {
    const search = listSearch<{ name: string }>((r) => {
      if (r.name === 'bad') throw new Error('bad');
      return [r.name, { nested: r.name }, 7];
    });
    // The null never reaches the callback, and the record that throws gets an empty text. Both
    // keep their index, so the third text still belongs to the third record.
    const list = [null, { name: 'bad' }, { name: 'ok' }] as unknown as { name: string }[];
    expect(search.filter(list, 'ok')).toEqual([{ name: 'ok' }]);
    expect(search.filter(list, '7')).toEqual([{ name: 'ok' }]);
  });

  it('redraws only for a key that changes which records match', () => {
    const search = applicationSearch();
    const state = { query: '' };
    const drawn: string[] = [];
    const binding = searchBinding(state, () => drawn.push(ids(search.filter(RECORDS, state.query)).join()), [search]);
    // Until a filter has run, keeps answers false, and the first key would draw although it
    // matches every record.
    search.filter(RECORDS, '');
    for (const query of ['y', 'yj', 'yj2024', 'yj2024', 'yj2025', '', 'z']) binding.search(query);
    // The key y matches all four codes and the repeated yj2024 equals the state, so neither draws.
    // Going from yj2024 to yj2025 keeps the count at one but changes the record from 2 to 3, so it
    // draws.
    expect(drawn).toEqual(['2,3', '2', '3', '1,2,3,4', '1,4']);
    expect(state.query).toBe('z');
  });

  it('puts text and query into one form', () => {
    expect(searchForm('ＡＢｃ１２３　鄂A·C')).toBe('abc123 鄂ac');
  });
});
