import type { Migration } from '../db';
import { listScopesSql } from './listScopes';

/**
 * Vehicle applications and everything that happens to them. Times are local date-time texts
 * "yyyy-MM-dd HH:mm:ss", the form the API speaks, so they compare correctly as text.
 */
export const ordersMigrations: Migration[] = [
  {
    id: 'orders-001',
    sql: `
      -- status: the approval stage (21 submitted, 22/23 level 1 agreed/rejected, 24/25 level 2).
      -- Later codes belong to the vehicle lines and their dispatches.
      CREATE TABLE applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        apply_code TEXT NOT NULL UNIQUE,
        apply_type INTEGER NOT NULL,
        requester_id INTEGER NOT NULL REFERENCES users(id),
        passenger_id INTEGER REFERENCES users(id),
        applicant TEXT NOT NULL,
        applicant_phone TEXT NOT NULL,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        department_id INTEGER REFERENCES departments(id),
        cc_id INTEGER NOT NULL DEFAULT 0,
        usage_time TEXT NOT NULL,
        return_time TEXT NOT NULL,
        duration INTEGER NOT NULL,
        get_on_address TEXT NOT NULL,
        get_off_address TEXT NOT NULL,
        region_type_id INTEGER REFERENCES region_types(id),
        reason_id INTEGER REFERENCES use_reasons(id),
        reason TEXT NOT NULL,
        remarks TEXT NOT NULL DEFAULT '',
        passengers_number INTEGER NOT NULL,
        status INTEGER NOT NULL CHECK (status BETWEEN 21 AND 25),
        created_at TEXT NOT NULL
      );
      CREATE INDEX applications_org ON applications(org_id, status);
      CREATE INDEX applications_requester ON applications(requester_id);
      CREATE INDEX applications_passenger ON applications(passenger_id);

      -- One line per requested vehicle type and count; the lists show one record per line and dispatch.
      -- rejected_at set: the dispatcher rejected the line (27).
      CREATE TABLE application_vehicles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        application_id INTEGER NOT NULL REFERENCES applications(id),
        vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types(id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        rejected_at TEXT,
        rejected_by INTEGER REFERENCES users(id),
        reject_reason TEXT
      );
      CREATE INDEX application_vehicles_application ON application_vehicles(application_id);

      -- decision: 1 agreed, 2 rejected
      CREATE TABLE approvals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        application_id INTEGER NOT NULL REFERENCES applications(id),
        level INTEGER NOT NULL CHECK (level IN (1, 2)),
        decision INTEGER NOT NULL CHECK (decision IN (1, 2)),
        remark TEXT NOT NULL DEFAULT '',
        approver_id INTEGER NOT NULL REFERENCES users(id),
        decided_at TEXT NOT NULL,
        UNIQUE (application_id, level)
      );

      -- One vehicle with its driver for one line. status: 26 assigned, 28 replaced (replaced_by names
      -- the new dispatch), 29..32 the driver's steps, 33/36/37 after return approval, 34 cancelled,
      -- 35 completed without a hand-back check.
      CREATE TABLE dispatches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        application_vehicle_id INTEGER NOT NULL REFERENCES application_vehicles(id),
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        expense_standard_id INTEGER REFERENCES expense_standards(id),
        discount TEXT NOT NULL DEFAULT '1',
        status INTEGER NOT NULL CHECK (status BETWEEN 26 AND 37 AND status <> 27),
        remark TEXT NOT NULL DEFAULT '',
        dispatcher_id INTEGER REFERENCES users(id),
        dispatched_at TEXT NOT NULL,
        replaced_by INTEGER REFERENCES dispatches(id),
        cancelled_at TEXT,
        cancel_reason TEXT,
        confirmed_at TEXT,
        travel_begin_time TEXT,
        travel_end_time TEXT,
        return_apply_time TEXT,
        return_approver_id INTEGER REFERENCES users(id),
        return_approved_at TEXT,
        return_remark TEXT,
        return_kilometers REAL
      );
      CREATE INDEX dispatches_line ON dispatches(application_vehicle_id);
      CREATE INDEX dispatches_driver ON dispatches(driver_id, status);
      CREATE INDEX dispatches_vehicle ON dispatches(vehicle_id, status);

      -- change_type: 1 destination, 2 start time, 3 end time. status: 21 pending, 22 approved, 23 rejected.
      -- region_type_id NULL for time changes ("N/A" in the history).
      CREATE TABLE itinerary_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dispatch_id INTEGER NOT NULL REFERENCES dispatches(id),
        change_type INTEGER NOT NULL CHECK (change_type IN (1, 2, 3)),
        original_value TEXT NOT NULL,
        final_value TEXT NOT NULL,
        region_type_id INTEGER REFERENCES region_types(id),
        remark TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 21 CHECK (status IN (21, 22, 23)),
        approve_remark TEXT NOT NULL DEFAULT '',
        requester_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE INDEX itinerary_changes_dispatch ON itinerary_changes(dispatch_id, status);

      -- score NULL: an evaluation without items (the provider has none).
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dispatch_id INTEGER NOT NULL UNIQUE REFERENCES dispatches(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        score REAL,
        remark TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE TABLE evaluation_details (
        evaluation_id INTEGER NOT NULL REFERENCES evaluations(id),
        item_id INTEGER NOT NULL REFERENCES evaluate_items(id),
        value INTEGER NOT NULL CHECK (value BETWEEN 1 AND 5),
        PRIMARY KEY (evaluation_id, item_id)
      );

      -- The cost of a finished trip, written when the trip ends.
      CREATE TABLE fees (
        dispatch_id INTEGER PRIMARY KEY REFERENCES dispatches(id),
        kilometers REAL NOT NULL,
        expenses REAL NOT NULL,
        application_fee REAL NOT NULL,
        created_at TEXT NOT NULL
      );

      -- A vehicle type under the three-level dispatch warning (reply "130") in one organisation.
      CREATE TABLE dispatch_warnings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        org_id INTEGER NOT NULL REFERENCES orgs(id),
        vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types(id),
        message TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );

      -- One row per record of the lists: a line without dispatch, or one of its dispatches.
      CREATE VIEW application_records AS
      SELECT
        l.id AS line_id,
        l.vehicle_type_id,
        l.quantity,
        l.sort AS line_sort,
        l.reject_reason AS line_reject_reason,
        a.id AS application_id,
        a.apply_code,
        a.apply_type,
        a.requester_id,
        a.passenger_id,
        a.applicant,
        a.applicant_phone,
        a.org_id,
        a.department_id,
        dep.name AS department_name,
        a.cc_id,
        a.usage_time,
        a.return_time,
        a.duration,
        a.get_on_address,
        a.get_off_address,
        a.region_type_id,
        a.reason,
        a.remarks,
        a.passengers_number,
        a.created_at,
        a.status AS application_status,
        d.id AS dispatch_id,
        d.vehicle_id,
        v.license_number,
        d.driver_id,
        dr.name AS driver_name,
        dr.mobile AS driver_mobile,
        d.travel_begin_time,
        d.travel_end_time,
        d.return_apply_time,
        d.cancel_reason,
        d.return_remark,
        e.id AS evaluation_id,
        e.score AS evaluation_score,
        CASE
          WHEN d.id IS NOT NULL THEN d.status
          WHEN l.rejected_at IS NOT NULL THEN 27
          ELSE a.status
        END AS status
      FROM application_vehicles l
      JOIN applications a ON a.id = l.application_id
      LEFT JOIN departments dep ON dep.id = a.department_id
      LEFT JOIN dispatches d ON d.application_vehicle_id = l.id
      LEFT JOIN vehicles v ON v.id = d.vehicle_id
      LEFT JOIN drivers dr ON dr.id = d.driver_id
      LEFT JOIN evaluations e ON e.dispatch_id = d.id;
    `,
  },
  {
    id: 'orders-002',
    sql: `
      -- An organisation's rule for the second approval level: applications of these types
      -- (a comma-separated text of ApplyType codes), or planned for at least min_hours hours
      -- (0: no such bound), wait for a level-2 approver after the first level. Without a row,
      -- every application of the organisation has one level and is dispatched from 22.
      CREATE TABLE approval_rules (
        org_id INTEGER PRIMARY KEY REFERENCES orgs(id),
        apply_types TEXT NOT NULL DEFAULT '',
        min_hours INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    // Versions of the scopes a cached list reply belongs to (a user's, an organisation's, a
    // driver's; 'all' for what every list shows), bumped by every write that changes what a list
    // of that scope shows, by any connection: a write drops only the replies it changes.
    id: 'orders-003',
    sql: listScopesSql(),
  },
];
