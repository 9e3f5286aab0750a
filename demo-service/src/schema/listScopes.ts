// The triggers that bump the list scopes a write touches. Their text is built here from one
// template; what it builds is the exact text the applied migration ran, which a test compares.

type Timing = 'BEFORE' | 'AFTER';

/** A trigger on a table whose rows belong to one application, found by `application` from NEW or OLD. */
interface ApplicationTrigger {
  name: string;
  timing: Timing;
  event: string;
  table: string;
  /** The application's id, with `ROW` standing for NEW or OLD. */
  application: string;
  row: 'NEW' | 'OLD';
}

const BUMP = 'ON CONFLICT (scope) DO UPDATE SET version = version + 1;';

function applicationTrigger(t: ApplicationTrigger): string {
  const app = t.application.replaceAll('ROW', t.row);
  return `      CREATE TRIGGER ${t.name} ${t.timing} ${t.event} ON ${t.table} BEGIN
        INSERT INTO list_scopes (scope, version)
          SELECT s, 1 FROM (
            SELECT 'u' || requester_id AS s FROM applications WHERE id = ${app}
            UNION SELECT 'u' || passenger_id FROM applications WHERE id = ${app} AND passenger_id IS NOT NULL
            UNION SELECT 'o' || org_id FROM applications WHERE id = ${app}
            UNION SELECT 'd' || d.driver_id FROM dispatches d JOIN application_vehicles l ON l.id = d.application_vehicle_id
              WHERE l.application_id = ${app} AND d.driver_id IS NOT NULL
          ) WHERE true
          ${BUMP}
      END;
`;
}

/** A write to a reference table changes what every list shows. */
function allTrigger(table: string, event: string): string {
  return `      CREATE TRIGGER scopes_${table}_${event.split(' ')[0]!.toLowerCase()} AFTER ${event} ON ${table} BEGIN
        INSERT INTO list_scopes (scope, version) VALUES ('all', 1) ${BUMP}
      END;
`;
}

/**
 * Each row's scopes are bumped after an insert, before a delete, and on both sides of an update
 * (a row that moves to another user or driver changes both lists).
 */
function lifecycle(prefix: string, table: string, application: string): ApplicationTrigger[] {
  return [
    { name: `${prefix}_insert`, timing: 'AFTER', event: 'INSERT', table, application, row: 'NEW' },
    { name: `${prefix}_update_old`, timing: 'BEFORE', event: 'UPDATE', table, application, row: 'OLD' },
    { name: `${prefix}_update_new`, timing: 'AFTER', event: 'UPDATE', table, application, row: 'NEW' },
    { name: `${prefix}_delete`, timing: 'BEFORE', event: 'DELETE', table, application, row: 'OLD' },
  ];
}

const OF_LINE = '(SELECT application_id FROM application_vehicles WHERE id = ROW.application_vehicle_id)';
const OF_DISPATCH =
  '(SELECT l.application_id FROM dispatches d JOIN application_vehicles l ON l.id = d.application_vehicle_id WHERE d.id = ROW.dispatch_id)';

/** Evaluations and approvals: one trigger after each kind of write, interleaved as first applied. */
function afterEach(): ApplicationTrigger[] {
  const evaluation = { table: 'evaluations', application: OF_DISPATCH };
  const approval = { table: 'approvals', application: 'ROW.application_id' };
  const out: ApplicationTrigger[] = [];
  for (const [event, row] of [['INSERT', 'NEW'], ['UPDATE', 'NEW'], ['DELETE', 'OLD']] as const) {
    for (const [prefix, target] of [['scopes_evaluation', evaluation], ['scopes_approval', approval]] as const) {
      out.push({ name: `${prefix}_${event.toLowerCase()}`, timing: 'AFTER', event, row, ...target });
    }
  }
  return out;
}

const REFERENCE_TABLES: [table: string, update: string][] = [
  ['departments', 'UPDATE'],
  ['vehicles', 'UPDATE'],
  ['drivers', 'UPDATE'],
  ['vehicle_types', 'UPDATE'],
  // Only the user fields that lists show; a login's own writes leave the lists alone.
  ['users', 'UPDATE OF name, mobile, org_id, audit_level, is_auditor, is_dispatcher'],
];

/** The text of the migration that made the scopes table and its triggers. */
export function listScopesSql(): string {
  const triggers = [
    ...lifecycle('scopes_app', 'applications', 'ROW.id'),
    ...lifecycle('scopes_line', 'application_vehicles', 'ROW.application_id'),
    ...lifecycle('scopes_dispatch', 'dispatches', OF_LINE),
    ...afterEach(),
  ].map(applicationTrigger);
  const reference = REFERENCE_TABLES.flatMap(([table, update]) => ['INSERT', update, 'DELETE'].map((event) => allTrigger(table, event)));
  return `
      CREATE TABLE list_scopes (scope TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
${triggers.join('')}${reference.join('')}    `;
}
