import type { Migration } from '../db';

/** Push messages, notices with their read state and receipts, and the devices that receive pushes. */
export const messagesMigrations: Migration[] = [
  {
    id: 'messages-001',
    sql: `
      -- One row per user a notification was sent to; the message centre lists them.
      CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        form TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_messages_user ON push_messages(user_id, id);

      -- org_id NULL: addressed to every organisation.
      -- request_feedback 1: the notice asks each reader for a receipt.
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        org_id INTEGER REFERENCES orgs(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        request_feedback INTEGER NOT NULL DEFAULT 0
      );

      -- The first time a user read a notice; later reads keep it.
      CREATE TABLE notice_reads (
        notice_id INTEGER NOT NULL REFERENCES notices(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        read_at TEXT NOT NULL,
        PRIMARY KEY (notice_id, user_id)
      );

      CREATE TABLE notice_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        notice_id INTEGER NOT NULL REFERENCES notices(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notice_feedback_user ON notice_feedback(notice_id, user_id, id);

      -- A device of a user. alias NULL: not registered, receives nothing.
      -- tags: JSON array of texts.
      CREATE TABLE push_registrations (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        alias TEXT,
        tags TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_registrations_user ON push_registrations(user_id);
    `,
  },
  {
    id: 'messages-002',
    sql: `
      -- The device identifier of the platform info record, so a device keeps one registration.
      ALTER TABLE push_registrations ADD COLUMN device TEXT NOT NULL DEFAULT '';
      CREATE INDEX push_registrations_device ON push_registrations(user_id, device);
    `,
  },
];
