import type BetterSqlite3 from 'better-sqlite3';

// The stores' tables, in numbered steps. A store applies the steps it has not applied yet when it
// opens: PostgreSQL notes them in `schema_versions` (instances starting together take turns), a
// SQLite file in its `user_version`. A step is never changed once released; a change is a new step.

/** PostgreSQL: the whole server state in one database. Paths sort byte by byte ("C"), as in SQLite. */
export const POSTGRES_STEPS: string[] = [
  `CREATE TABLE nodes (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);
   -- The last change number and push id: the row every tree write locks, so that both follow commit order.
   CREATE TABLE feed_head (id INTEGER PRIMARY KEY CHECK (id = 1), seq BIGINT NOT NULL, last_push TEXT COLLATE "C" NOT NULL);
   INSERT INTO feed_head (id, seq, last_push) VALUES (1, 0, '');
   CREATE TABLE changes (seq BIGINT PRIMARY KEY, change TEXT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX changes_at ON changes (at);
   CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE users (uid TEXT PRIMARY KEY, created_at BIGINT NOT NULL);
   CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at BIGINT NOT NULL, used_at BIGINT NOT NULL);
   CREATE INDEX refresh_tokens_used_at ON refresh_tokens (used_at);
   CREATE TABLE new_identifiers (network TEXT NOT NULL, digest TEXT NOT NULL, first_at BIGINT NOT NULL, PRIMARY KEY (network, digest));
   CREATE INDEX new_identifiers_first_at ON new_identifiers (first_at);
   CREATE TABLE relay_claims (
     key TEXT PRIMARY KEY, owner TEXT NOT NULL, claimed_at BIGINT NOT NULL, lease_until BIGINT NOT NULL,
     outcome INTEGER, finished_at BIGINT, admitted BOOLEAN NOT NULL DEFAULT FALSE);
   CREATE INDEX relay_claims_finished ON relay_claims (finished_at) WHERE finished_at IS NOT NULL;
   CREATE TABLE relay_admissions (uid TEXT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX relay_admissions_by_device ON relay_admissions (uid, at);
   CREATE INDEX relay_admissions_at ON relay_admissions (at);
   CREATE TABLE picks (reference_digest TEXT PRIMARY KEY, form_token TEXT NOT NULL, pick TEXT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE TABLE messenger_numbers (number TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
   CREATE TABLE messenger_messages (message_id TEXT PRIMARY KEY, seen_at BIGINT NOT NULL);
   CREATE INDEX messenger_messages_seen ON messenger_messages (seen_at);
   CREATE TABLE messenger_senders (sender TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start BIGINT NOT NULL, blocked_until BIGINT NOT NULL);
   -- One write of the tree: each location's old subtree goes, a leaf above it becomes a parent, its
   -- leaves come in. locations: [[path, [[leaf path, leaf JSON], ...], [ancestor path, ...]], ...].
   CREATE FUNCTION tree_write(locations JSONB) RETURNS VOID LANGUAGE plpgsql AS $$
   DECLARE
     location JSONB;
     at TEXT;
   BEGIN
     FOR location IN SELECT * FROM jsonb_array_elements(locations) LOOP
       at := location ->> 0;
       IF at = '/' THEN
         DELETE FROM nodes;
       ELSE
         DELETE FROM nodes WHERE path = at OR (path >= at || '/' AND path < at || '0');
       END IF;
       IF jsonb_array_length(location -> 1) > 0 THEN
         DELETE FROM nodes WHERE path IN (SELECT jsonb_array_elements_text(location -> 2));
         INSERT INTO nodes (path, value) SELECT leaf ->> 0, leaf ->> 1 FROM jsonb_array_elements(location -> 1) AS leaf;
       END IF;
     END LOOP;
   END $$;`,
  // The same, with each statement able to use the index: the rows above found by a list (a
  // subquery there read the whole table), the subtree in two ranges, each planned for its values.
  `CREATE OR REPLACE FUNCTION tree_write(locations JSONB) RETURNS VOID LANGUAGE plpgsql
   SET plan_cache_mode = force_custom_plan AS $$
   DECLARE
     location JSONB;
     at TEXT;
   BEGIN
     FOR location IN SELECT * FROM jsonb_array_elements(locations) LOOP
       at := location ->> 0;
       IF at = '/' THEN
         DELETE FROM nodes;
       ELSE
         DELETE FROM nodes WHERE path = at;
         DELETE FROM nodes WHERE path >= at || '/' AND path < at || '0';
       END IF;
       IF jsonb_array_length(location -> 1) > 0 THEN
         DELETE FROM nodes WHERE path = ANY (ARRAY(SELECT jsonb_array_elements_text(location -> 2)));
         INSERT INTO nodes (path, value) SELECT leaf ->> 0, leaf ->> 1 FROM jsonb_array_elements(location -> 1) AS leaf;
       END IF;
     END LOOP;
   END $$;`,
  `CREATE TABLE registration_tickets (
     ticket_digest TEXT PRIMARY KEY, uid TEXT NOT NULL, service TEXT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE INDEX registration_tickets_expires ON registration_tickets (expires_at);
   CREATE INDEX registration_tickets_by_device ON registration_tickets (uid, service);`,
  `CREATE INDEX refresh_tokens_by_device ON refresh_tokens (uid, created_at);
   CREATE TABLE spent_custom_tokens (digest TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
   CREATE INDEX spent_custom_tokens_expires ON spent_custom_tokens (expires_at);`,
  // The devices seen (a row each, removed with the device's last refresh token) and the mails
  // about them that one instance has claimed to send.
  `CREATE TABLE kiosks (
     uid TEXT PRIMARY KEY, last_seen_at BIGINT NOT NULL, stream_seen_at BIGINT, online_until BIGINT,
     online_since BIGINT, app TEXT, last_reception_at BIGINT, alert TEXT, alert_at BIGINT);
   CREATE TABLE operator_mails (key TEXT PRIMARY KEY, at BIGINT NOT NULL, alert BOOLEAN NOT NULL);
   CREATE INDEX operator_mails_at ON operator_mails (at);`,
  `CREATE TABLE relay_outbox (key TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes BIGINT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX relay_outbox_by_device ON relay_outbox (uid);`,
];

type SqliteStep = (sqlite: BetterSqlite3.Database) => void;

function hasColumn(sqlite: BetterSqlite3.Database, table: string, column: string): boolean {
  return (sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

/**
 * SQLite: the files of the data folder, each with its own steps. Files made before steps were
 * counted hold some of the tables already, so the first steps take what they find.
 */
export const SQLITE_STEPS = {
  database: [
    (sqlite) =>
      sqlite.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID'),
  ],
  auth: [
    (sqlite) =>
      sqlite.exec(`
        CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;`),
    (sqlite) => {
      // Records from before refresh tokens had a lifetime count as last used when they were made.
      if (!hasColumn(sqlite, 'refresh_tokens', 'used_at')) {
        sqlite.exec(`ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
          UPDATE refresh_tokens SET used_at = created_at;`);
      }
      sqlite.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_used_at ON refresh_tokens (used_at)');
    },
    (sqlite) =>
      sqlite.exec(`CREATE TABLE IF NOT EXISTS new_identifiers (
          network TEXT NOT NULL, digest TEXT NOT NULL, first_at INTEGER NOT NULL, PRIMARY KEY (network, digest)) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS new_identifiers_first_at ON new_identifiers (first_at);`),
    (sqlite) =>
      sqlite.exec(`CREATE INDEX refresh_tokens_by_device ON refresh_tokens (uid, created_at);
        CREATE TABLE spent_custom_tokens (digest TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX spent_custom_tokens_expires ON spent_custom_tokens (expires_at);`),
    (sqlite) =>
      sqlite.exec(`CREATE TABLE kiosks (
          uid TEXT PRIMARY KEY, last_seen_at INTEGER NOT NULL, stream_seen_at INTEGER, online_until INTEGER,
          online_since INTEGER, app TEXT, last_reception_at INTEGER, alert TEXT, alert_at INTEGER) WITHOUT ROWID;
        CREATE TABLE operator_mails (key TEXT PRIMARY KEY, at INTEGER NOT NULL, alert INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX operator_mails_at ON operator_mails (at);`),
  ],
  relay: [
    (sqlite) =>
      sqlite.exec(`CREATE TABLE IF NOT EXISTS claims (
        key TEXT PRIMARY KEY, owner TEXT NOT NULL, claimed_at INTEGER NOT NULL, outcome INTEGER, finished_at INTEGER
      ) WITHOUT ROWID`),
    (sqlite) => {
      // Journals of earlier versions held claims by host name and process; their open claims lapse at once.
      if (!hasColumn(sqlite, 'claims', 'lease_until')) {
        sqlite.exec('ALTER TABLE claims ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0');
      }
      // Counted per claim, not per key: a device may write a key again once its record has been removed.
      if (!hasColumn(sqlite, 'claims', 'admitted')) {
        sqlite.exec('ALTER TABLE claims ADD COLUMN admitted INTEGER NOT NULL DEFAULT 0');
      }
      sqlite.exec(`CREATE TABLE IF NOT EXISTS admissions (uid TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX IF NOT EXISTS admissions_by_device ON admissions (uid, at)`);
    },
    (sqlite) =>
      sqlite.exec(`CREATE TABLE outbox (key TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX outbox_by_device ON outbox (uid);`),
  ],
  registration: [
    (sqlite) =>
      sqlite.exec(`
        CREATE TABLE IF NOT EXISTS picks (
          reference_digest TEXT PRIMARY KEY, form_token TEXT NOT NULL, pick TEXT NOT NULL, expires_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS messenger_numbers (number TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS messenger_messages (message_id TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS messenger_messages_seen ON messenger_messages (seen_at);
        CREATE TABLE IF NOT EXISTS messenger_senders (
          sender TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL, blocked_until INTEGER NOT NULL
        ) WITHOUT ROWID;`),
    (sqlite) =>
      sqlite.exec(`
        CREATE TABLE registration_tickets (
          ticket_digest TEXT PRIMARY KEY, uid TEXT NOT NULL, service TEXT NOT NULL, expires_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX registration_tickets_expires ON registration_tickets (expires_at);
        CREATE INDEX registration_tickets_by_device ON registration_tickets (uid, service);`),
  ],
} satisfies Record<string, SqliteStep[]>;

export type SqliteFile = keyof typeof SQLITE_STEPS;

/** Applies the steps a SQLite file has not had yet, each with its count, in one transaction. */
export function migrateSqlite(sqlite: BetterSqlite3.Database, file: SqliteFile): void {
  const steps: SqliteStep[] = SQLITE_STEPS[file];
  const done = sqlite.pragma('user_version', { simple: true }) as number;
  if (done > steps.length) {
    throw new Error(`the ${file} file was written by a newer version of the server (step ${done})`);
  }
  sqlite
    .transaction(() => {
      for (let step = done; step < steps.length; step++) steps[step](sqlite);
      sqlite.pragma(`user_version = ${steps.length}`);
    })
    .immediate();
}
