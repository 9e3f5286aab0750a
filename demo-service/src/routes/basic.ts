/*
 * Gathers the reference data a request form needs and serves it as one reply on a POST route. Once
 * `withUser` has supplied the caller, the own organisation id, `SdId` and the ids of the rental
 * companies become bound values for a batch of read queries, whose rows go out under fixed keys.
 * No result is kept between requests, so a changed table shows in the next reply.
 */
import type { FastifyInstance } from 'fastify';
import { withUser } from '../auth';
import { ok } from '../envelope';
import type { DemoContext, DemoModule, DemoUser } from '../types';

/** True for callers who watch the fleets of all organisations (the operations overview). */
function watchesAllFleets(user: DemoUser): boolean {
  // The flags are numbers, and just the value 1 grants the role. The result decides how wide
  // `OrgList` is; the other lists do not depend on it.
  return user.IsMonitor === 1 || user.IsAdmin === 1 || user.IsSuperAdmin === 1;
}

/**
 * The reference lists for the caller: the own organisation's departments, people, fleet and
 * stations; areas and reasons of every organisation (0), the own one, the emergency-support
 * department and the rental companies, since the request form filters them per application type.
 */
export function staticDataFor(ctx: DemoContext, user: DemoUser): Record<string, unknown> {
  const { db } = ctx;
  const orgId = user.OrgId;
  const rentalIds = (db.prepare("SELECT id FROM orgs WHERE kind = 'rental' ORDER BY id").all() as { id: number }[]).map(
    (r) => r.id,
  );
  // One placeholder is made per id, so `scope` and `scopeIds` must stay the same length. With
  // organisation 1, `SdId` 5 and rentals 7 and 8, the ids are [0, 1, 5, 7, 8] and `scope` is "?,
  // ?, ?, ?, ?". An id that occurs twice does no harm, because IN returns a matching row once.
  const scopeIds = [0, orgId, user.SdId, ...rentalIds];
  const scope = scopeIds.map(() => '?').join(', ');

  // Both branches keep the kind 'unit', so a caller from another kind of organisation who does not
  // watch all fleets gets an empty list rather than the own organisation.
  const orgList = watchesAllFleets(user)
    ? db.prepare("SELECT id AS Key, name AS Value FROM orgs WHERE kind = 'unit' ORDER BY id").all()
    : db.prepare("SELECT id AS Key, name AS Value FROM orgs WHERE kind = 'unit' AND id = ?").all(orgId);

  const reasons = (kind: string) =>
    db.prepare('SELECT value AS Value FROM preset_reasons WHERE kind = ? ORDER BY id').all(kind);

  // Queries bound to `orgId` return the own organisation's rows, while those with `scope` must
  // spread `scopeIds` into their placeholders. The scoped rows carry `OrgId`, which lets the
  // receiver tell whose entry each one is. The key names are part of the reply, so their spelling
  // must stay as it is.
  return {
    Departments: db
      .prepare('SELECT id AS DepartmentId, name AS Name FROM departments WHERE org_id = ? ORDER BY id')
      .all(orgId),
    DepartmentMembers: db
      .prepare(
        `SELECT u.id AS UserId, u.name AS Name, u.mobile AS MobilePhone, u.department_id AS DepartmentId
         FROM users u JOIN departments d ON d.id = u.department_id
         WHERE d.org_id = ? ORDER BY u.department_id, u.id`,
      )
      .all(orgId),
    UseReasons: db
      .prepare(`SELECT id AS Key, value AS Value, org_id AS OrgId FROM use_reasons WHERE org_id IN (${scope}) ORDER BY id`)
      .all(...scopeIds),
    OrderRegionTypes: db
      .prepare(`SELECT id AS Key, value AS Value, org_id AS OrgId FROM region_types WHERE org_id IN (${scope}) ORDER BY id`)
      .all(...scopeIds),
    VehicleTypes: db.prepare('SELECT id AS Key, name AS Value FROM vehicle_types ORDER BY id').all(),
    SecurityDepartmentVehicleTypes: db
      .prepare('SELECT id AS Key, name AS Value FROM vehicle_types WHERE is_security = 1 ORDER BY id')
      .all(),
    CompanyVehicleTypes: db
      .prepare(
        `SELECT o.id AS OrgId, o.name AS CompanyName, t.id AS VehicleTypeId, t.name AS VehicleName
         FROM company_vehicle_types c JOIN orgs o ON o.id = c.org_id JOIN vehicle_types t ON t.id = c.vehicle_type_id
         WHERE o.kind = 'rental' ORDER BY c.sort, o.id, t.id`,
      )
      .all(),
    Vehicles: db
      .prepare(
        `SELECT id AS Key, license_number AS Value, vehicle_type_id AS VehicleTypeId, station_id AS StationId,
           driver_id AS DriverId
         FROM vehicles WHERE org_id = ? ORDER BY id`,
      )
      .all(orgId),
    Drivers: db
      .prepare(
        `SELECT id AS Key, name AS Value, vehicle_types AS VehicleTypes, station_id AS StationId, vehicle_id AS VehicleId
         FROM drivers WHERE org_id = ? ORDER BY id`,
      )
      .all(orgId),
    EpenseStandards: db
      .prepare('SELECT id AS Key, value AS Value, vehicle_type_id AS VehicleTypeId FROM expense_standards ORDER BY id')
      .all(),
    SecurityDepmtStations: db.prepare('SELECT id AS SDSId, name AS Name FROM stations WHERE org_id = ? ORDER BY id').all(orgId),
    EvaluateItems: db
      .prepare(`SELECT id AS Key, value AS Value, org_id AS OrgId FROM evaluate_items WHERE org_id IN (${scope}) ORDER BY id`)
      .all(...scopeIds),
    OrgList: orgList,
    AuditRejectReasons: reasons('audit_reject'),
    DispatchRejectReasons: reasons('dispatch_reject'),
    DispatchCancelReasons: reasons('dispatch_cancel'),
  };
}

function basicRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(
    '/api/BasicInfo/StaticData',
    withUser(ctx, (user) => ok(staticDataFor(ctx, user))),
  );
}

/** The static data: reference lists the forms choose from. Its tables belong to the core room. */
export const basicModule: DemoModule = {
  name: 'basic',
  migrations: [],
  routes: basicRoutes,
};
