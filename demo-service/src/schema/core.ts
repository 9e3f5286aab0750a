import type { Migration } from '../db';

/**
 * Organisations, people, the fleet and the reference lists that every other room builds on.
 * Role flags and status codes are INTEGER 0/1 (or codes) because the API sends them as numbers.
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001',
    sql: `
      -- kind: 'unit' (organisations with a fleet, listed in OrgList), 'rental' (rental companies),
      -- 'support' (emergency-support departments, the SdId of users)
      CREATE TABLE orgs (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('unit', 'rental', 'support'))
      );

      CREATE TABLE departments (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        name TEXT NOT NULL
      );

      -- password_hash NULL: a person who appears in lists but cannot log in.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        password_changed_at TEXT,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        sd_id INTEGER NOT NULL DEFAULT 0,
        department_id INTEGER REFERENCES departments(id),
        type INTEGER NOT NULL DEFAULT 0,
        audit_level INTEGER NOT NULL DEFAULT 0,
        is_passenger INTEGER NOT NULL DEFAULT 0,
        is_auditor INTEGER NOT NULL DEFAULT 0,
        is_btn_auditor INTEGER NOT NULL DEFAULT 0,
        is_dispatcher INTEGER NOT NULL DEFAULT 0,
        is_driver INTEGER NOT NULL DEFAULT 0,
        is_monitor INTEGER NOT NULL DEFAULT 0,
        is_admin INTEGER NOT NULL DEFAULT 0,
        is_super_admin INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_org ON users(org_id);

      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        name TEXT NOT NULL
      );

      -- is_security 1: also offered for emergency support (SecurityDepartmentVehicleTypes)
      CREATE TABLE vehicle_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        is_security INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE company_vehicle_types (
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (org_id, vehicle_type_id)
      );

      -- status_code: 50 standby, 51 idle, 52 running (others: offline or out of service)
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        license_number TEXT NOT NULL UNIQUE,
        vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types(id),
        station_id INTEGER REFERENCES stations(id),
        driver_id INTEGER,
        obd_id TEXT,
        description TEXT NOT NULL DEFAULT '',
        status_code INTEGER NOT NULL DEFAULT 51
      );
      CREATE INDEX vehicles_org ON vehicles(org_id);

      -- id is the driver's Key in the static data; a driver who logs in has users.id = drivers.id.
      -- vehicle_types: the type keys the driver may drive, "1,2,3".
      -- status_code: 60 standby, 61 idle, 62 driving
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        vehicle_types TEXT NOT NULL DEFAULT '',
        station_id INTEGER REFERENCES stations(id),
        vehicle_id INTEGER REFERENCES vehicles(id),
        license_class TEXT NOT NULL DEFAULT 'C1',
        description TEXT NOT NULL DEFAULT '',
        status_code INTEGER NOT NULL DEFAULT 61
      );
      CREATE INDEX drivers_org ON drivers(org_id);

      -- org_id 0: belongs to every organisation
      CREATE TABLE use_reasons (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL DEFAULT 0,
        value TEXT NOT NULL
      );
      CREATE TABLE region_types (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL DEFAULT 0,
        value TEXT NOT NULL
      );
      CREATE TABLE expense_standards (
        id INTEGER PRIMARY KEY,
        vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types(id),
        value TEXT NOT NULL
      );
      CREATE TABLE evaluate_items (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL DEFAULT 0,
        value TEXT NOT NULL
      );
      CREATE TABLE preset_reasons (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('audit_reject', 'dispatch_reject', 'dispatch_cancel')),
        value TEXT NOT NULL
      );

      -- Only a hash of each code is kept; used 1 once it has logged someone in.
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        issued_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0,
        attempts INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'core-002',
    sql: `
      -- Wrong typed passwords per account and per client address, for the growing delay and the lock.
      CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
      -- Wrong text-message codes per number and day, across codes.
      CREATE TABLE sms_daily_attempts (
        mobile TEXT NOT NULL,
        day TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        PRIMARY KEY (mobile, day)
      );
    `,
  },
  {
    id: 'core-003',
    sql: `
      -- Password checks under way, counted before they are hashed so that guesses sent together
      -- cannot all pass the limit.
      ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 'core-004',
    sql: `
      -- 1: the account still has the service's initial password, and may only change it.
      ALTER TABLE users ADD COLUMN initial_password INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 'core-005',
    sql: `
      -- Accepted writes per kind and key ("application:1"), for the rolling write rates; kept here
      -- so a restart does not renew them.
      CREATE TABLE write_rates (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX write_rates_key_at ON write_rates (key, at);
    `,
  },
];
