/*
 * Checks the route table and the trip of parameters into an address and back. Building and reading
 * must agree on "-" as the mark of an empty parameter.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, buildAddress, findRoute, readParams, routePattern } from './routes';

describe('route table', () => {
  it('names every route once, with a title bar text for screens', () => {
    const names = ROUTES.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    // Adding or removing a route means changing this count too.
    expect(names).toHaveLength(33);
    for (const r of ROUTES) if (r.kind !== 'frame') expect(r.title).not.toBe('');
  });

  // Only null, undefined and empty text become "-": in the maincomment row the empty driverid
  // does, while the number 0 stays "0".
  it.each([
    ['login', {}, '/login'],
    ['app.tab.main', {}, '/app/tab/main'],
    ['app.tab.returnaudit', {}, '/app/tab/returnaudit'],
    ['mainproceechanged', { id: 12, dispatchid: 34, code: 'ZY2017' }, '/tab-mainproceechanged/12/34/ZY2017'],
    ['maincomment', { id: '5', driverid: '', ccid: 0 }, '/tab-maincomment/5/-/0'],
    ['myrequestlocation', { id: '7', number: '京A 12345' }, '/tab-myrequestlocation/7/%E4%BA%ACA%2012345'],
  ] as const)('builds the address of %s', (name, params, address) => {
    expect(buildAddress(name, params)).toBe(address);
  });

  it('reads parameters back as text, the empty one included', () => {
    const def = findRoute('maincomment')!;
    expect(routePattern(def)).toBe('/tab-maincomment/:id/:driverid/:ccid');
    expect(readParams(def, { id: '5', driverid: '-', ccid: '0' })).toEqual({ id: '5', driverid: '', ccid: '0' });
  });

  // The typecheck fails if the misspelt name is ever accepted, and findRoute throws when the name
  // is not in its map.
  it('refuses an unknown route, in the typecheck and at run time', () => {
    // @ts-expect-error a misspelt route name is a type error
    expect(() => buildAddress('nowhere')).toThrow();
  });
});
