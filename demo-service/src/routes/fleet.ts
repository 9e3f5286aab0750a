import type { FastifyInstance } from 'fastify';
import { withUser } from '../auth';
import { REFUSED_ROLE, ok, refuse, type Envelope } from '../envelope';
import type { DemoContext, DemoModule, DemoUser } from '../types';
import { fixOf } from './fleet-track';

const NO_ORG = refuse('005', '单位不存在');
const NO_FIX = refuse('005', '未找到该车辆的定位信息');

/** Monitors and administrators see every organisation's fleet; a dispatcher only the own one. */
export function maySeeFleet(user: DemoUser, orgId: number): boolean {
  if (user.IsMonitor === 1 || user.IsAdmin === 1 || user.IsSuperAdmin === 1) return true;
  return user.IsDispatcher === 1 && user.OrgId === orgId;
}

/** An organisation id as number or numeric text (the body has passed its schema, api/paths.ts). */
const orgIdOf = (value: unknown) => Number(value);

/**
 * The type and station names are null when the LEFT JOIN finds no match, and `obd_id` is null for
 * a vehicle without a tracker.
 */
interface VehicleRow {
  id: number;
  license_number: string;
  description: string;
  obd_id: string | null;
  status_code: number;
  type_name: string | null;
  station_name: string | null;
}

interface DriverRow {
  id: number;
  name: string;
  description: string;
  license_class: string;
  mobile: string;
  status_code: number;
  station_name: string | null;
}

/** Falls back to type and station when a record carries no description of its own. */
const describe = (own: string, ...parts: (string | null)[]) => own || parts.filter(Boolean).join(' ');

function registerFleetRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db } = ctx;
  const orgExists = db.prepare<[number], { id: number }>('SELECT id FROM orgs WHERE id = ?');
  const vehicles = db.prepare<[number], VehicleRow>(`
    SELECT v.id, v.license_number, v.description, v.obd_id, v.status_code,
           t.name AS type_name, s.name AS station_name
    FROM vehicles v
    LEFT JOIN vehicle_types t ON t.id = v.vehicle_type_id
    LEFT JOIN stations s ON s.id = v.station_id
    WHERE v.org_id = ? ORDER BY v.id`);
  const drivers = db.prepare<[number], DriverRow>(`
    SELECT d.id, d.name, d.description, d.license_class, d.mobile, d.status_code, s.name AS station_name
    FROM drivers d LEFT JOIN stations s ON s.id = d.station_id
    WHERE d.org_id = ? ORDER BY d.id`);
  const vehicleByObd = db.prepare<[string], { id: number; org_id: number; status_code: number }>(
    'SELECT id, org_id, status_code FROM vehicles WHERE obd_id = ?',
  );

  /** The organisation of a status query, once the caller may see it; else the refusal. */
  function fleetOrg(user: DemoUser, value: unknown): number | Envelope {
    const orgId = orgIdOf(value);
    if (!orgExists.get(orgId)) return NO_ORG;
    if (!maySeeFleet(user, orgId)) return REFUSED_ROLE;
    return orgId;
  }

  app.post(
    '/api/Order/VehicleRealtimeStatus',
    withUser(ctx, (user, body) => {
      const orgId = fleetOrg(user, body.OrgId);
      if (typeof orgId !== 'number') return orgId;
      return ok(
        vehicles.all(orgId).map((v) => ({
          Vehicle_ID: v.id,
          License_Number: v.license_number,
          Vehicle_Desc: describe(v.description, v.type_name, v.station_name),
          OBD_ID: v.obd_id ?? '',
          Vehicle_Status: v.status_code,
        })),
      );
    }),
  );

  app.post(
    '/api/Order/DriverRealtimeStatus',
    withUser(ctx, (user, body) => {
      const orgId = fleetOrg(user, body.OrgId);
      if (typeof orgId !== 'number') return orgId;
      return ok(
        drivers.all(orgId).map((d) => ({
          Driver_ID: d.id,
          Driver_Name: d.name,
          Driver_Desc: describe(d.description, d.station_name),
          Driving_Liscense_Type: d.license_class,
          Mobile_Phone: d.mobile,
          Driver_Status: d.status_code,
        })),
      );
    }),
  );

  // `Data` is the fix as JSON text: the client parses it a second time.
  app.post(
    '/api/Order/VehicleRealTimeLocation',
    withUser(ctx, (user, body) => {
      const raw = body.OBD_ID;
      const obd = typeof raw === 'string' ? raw.trim() : String(raw);
      const vehicle = vehicleByObd.get(obd);
      if (!vehicle) return NO_FIX;
      if (!maySeeFleet(user, vehicle.org_id)) return REFUSED_ROLE;
      return ok(JSON.stringify(fixOf(vehicle.id, vehicle.status_code, ctx.now())));
    }),
  );
}

/** Real-time status of vehicles and drivers per organisation and the location of one vehicle. */
export const fleetModule: DemoModule = {
  name: 'fleet',
  migrations: [],
  routes: registerFleetRoutes,
};
