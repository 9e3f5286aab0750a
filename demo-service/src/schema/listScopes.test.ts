import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { listScopesSql } from './listScopes';
import { ordersMigrations } from './orders';

// The text the scopes migration ran when it was first applied, as it was written out by hand.
// An applied migration is never run again, so a database made before and one made now must
// hold the same triggers (SQLite keeps each one's text as given).
const applied = readFileSync(new URL('./fixtures/orders-003.sql', import.meta.url), 'utf8');

it('builds the scope triggers to the very text the applied migration ran', () => {
  expect(listScopesSql()).toBe(applied);
  expect(ordersMigrations.find((m) => m.id === 'orders-003')?.sql).toBe(applied);
});
