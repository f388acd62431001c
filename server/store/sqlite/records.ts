import type BetterSqlite3 from 'better-sqlite3';
import { alertDue, MAIL_WINDOW_MS, rowOf, withSighting, type KioskColumns } from '../kioskRows';
import type {
  AccountStore,
  Claim,
  FinalState,
  JournalStore,
  KioskAlert,
  KioskRow,
  KioskStore,
  Limits,
  OverLimit,
  RegistrationStateStore,
} from '../types';
import { sqliteWriter, type SqliteWriter } from './writer';

// The sign-in records, the relay journal and the registration state, each in its own SQLite file
// of the data folder as before; their writes are grouped per file.

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export function sqliteAccounts(
  sqlite: BetterSqlite3.Database,
  writer: SqliteWriter = sqliteWriter(sqlite),
): AccountStore & { idle(): Promise<void> } {
  const addUser = sqlite.prepare('INSERT OR IGNORE INTO users (uid, created_at) VALUES (?, ?)');
  const findUser = sqlite.prepare('SELECT 1 FROM users WHERE uid = ?');
  const addRefresh = sqlite.prepare('INSERT INTO refresh_tokens (hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)');
  // The new token always stays; of the others, the newest `keep` - 1.
  const revokeOldest = sqlite.prepare(
    `DELETE FROM refresh_tokens WHERE hash IN (
       SELECT hash FROM refresh_tokens WHERE uid = ? AND hash <> ? ORDER BY created_at DESC, used_at DESC LIMIT -1 OFFSET ?)`,
  );
  const dropSpent = sqlite.prepare('DELETE FROM spent_custom_tokens WHERE expires_at <= ?');
  const spend = sqlite.prepare(
    'INSERT INTO spent_custom_tokens (digest, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  // One statement finds a live record and renews it, so a token in use never lapses.
  const useRefresh = sqlite.prepare<[number, string, number], { uid: string }>(
    'UPDATE refresh_tokens SET used_at = ? WHERE hash = ? AND used_at > ? RETURNING uid',
  );
  const dropRefresh = sqlite.prepare('DELETE FROM refresh_tokens WHERE used_at <= ?');
  // A device's record of being seen goes with its last refresh token.
  const dropKiosks = sqlite.prepare(
    'DELETE FROM kiosks WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens WHERE refresh_tokens.uid = kiosks.uid)',
  );
  const dropSightings = sqlite.prepare('DELETE FROM new_identifiers WHERE first_at <= ?');
  const sighting = sqlite.prepare('SELECT 1 FROM new_identifiers WHERE network = ? AND digest = ? AND first_at > ?');
  const countSightings = sqlite.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM new_identifiers WHERE network = ? AND first_at > ?',
  );
  const addSighting = sqlite.prepare(
    'INSERT OR REPLACE INTO new_identifiers (network, digest, first_at) VALUES (?, ?, ?)',
  );
  return {
    addUser: (uid, at) => writer.write(() => addUser.run(uid, at).changes > 0),
    hasUser: async (uid) => findUser.get(uid) !== undefined,
    addRefreshToken: (hash, uid, at, keep) =>
      writer.write(() => {
        addRefresh.run(hash, uid, at, at);
        revokeOldest.run(uid, hash, keep - 1);
      }),
    spendCustomToken: (digest, expiresAt, at) =>
      writer.write(() => {
        dropSpent.run(at);
        return spend.run(digest, expiresAt).changes === 1;
      }),
    useRefreshToken: (hash, at, lapsedAt) => writer.write(() => useRefresh.get(at, hash, lapsedAt)?.uid ?? null),
    dropRefreshTokens: (lapsedAt) =>
      writer.write(() => {
        const dropped = dropRefresh.run(lapsedAt).changes;
        dropKiosks.run();
        return dropped;
      }),
    async admitNewIdentifier(network, digest, at, windowMs, limit) {
      const since = at - windowMs;
      // Asking again is the common case and costs no write.
      if (sighting.get(network, digest, since) !== undefined) return true;
      return writer.write(() => {
        dropSightings.run(since);
        if (sighting.get(network, digest, since) !== undefined) return true;
        if ((countSightings.get(network, since)?.n ?? 0) >= limit) return false;
        addSighting.run(network, digest, at);
        return true;
      });
    },
    idle: () => writer.idle(),
  };
}

/** The devices seen, in the file of the sign-in records whose lifetime they share. */
export function sqliteKiosks(sqlite: BetterSqlite3.Database, writer: SqliteWriter): KioskStore {
  const select = sqlite.prepare<[string], KioskColumns>('SELECT * FROM kiosks WHERE uid = ?');
  const all = sqlite.prepare<[], KioskColumns>('SELECT * FROM kiosks');
  const put = sqlite.prepare(
    `INSERT OR REPLACE INTO kiosks (uid, last_seen_at, stream_seen_at, online_until, online_since, app, last_reception_at, alert, alert_at)
     VALUES (@uid, @lastSeenAt, @streamSeenAt, @onlineUntil, @onlineSince, @app, @lastReceptionAt, @alert, @alertAt)`,
  );
  const candidates = sqlite.prepare<[number], KioskColumns>(
    `SELECT * FROM kiosks WHERE stream_seen_at IS NOT NULL AND (
       ((alert IS NULL OR alert <> 'quiet') AND stream_seen_at <= ?) OR (alert = 'quiet' AND stream_seen_at > alert_at))`,
  );
  const setAlert = sqlite.prepare('UPDATE kiosks SET alert = ?, alert_at = ? WHERE uid = ?');
  const dropMails = sqlite.prepare('DELETE FROM operator_mails WHERE at < ?');
  const countMails = sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM operator_mails WHERE alert = 1 AND at > ?',
  );
  const addMail = sqlite.prepare('INSERT OR IGNORE INTO operator_mails (key, at, alert) VALUES (?, ?, ?)');
  const store = (row: KioskRow) => put.run({ ...row, app: row.app === null ? null : JSON.stringify(row.app) });
  return {
    note: (sightings, onlineUntil, quietMs) =>
      writer.write(() => {
        for (const seen of sightings) {
          const found = select.get(seen.uid);
          store(withSighting(found ? rowOf(found) : null, seen, onlineUntil, quietMs));
        }
      }),
    list: async () => all.all().map(rowOf),
    claimAlerts: (at, rule) =>
      writer.write(() => {
        dropMails.run(at - 2 * MAIL_WINDOW_MS);
        let room = rule.mailsPerHour - (countMails.get(at - MAIL_WINDOW_MS)?.n ?? 0);
        const claimed: KioskAlert[] = [];
        for (const row of candidates.all(at - rule.quietMs).map(rowOf)) {
          const kind = alertDue(row, at, rule);
          if (kind === null || row.streamSeenAt === null) continue;
          setAlert.run(kind, at, row.uid);
          const mail = room > 0;
          if (mail) {
            room -= 1;
            addMail.run(`${kind} ${row.uid} ${at}`, at, 1);
          }
          claimed.push({ uid: row.uid, kind, streamSeenAt: row.streamSeenAt, mail });
        }
        return claimed;
      }),
    claimOnce: (key, at, forgetBefore) =>
      writer.write(() => {
        dropMails.run(forgetBefore);
        return addMail.run(key, at, 0).changes === 1;
      }),
  };
}

interface ClaimRow {
  owner: string;
  lease_until: number;
  outcome: FinalState | null;
  admitted: number;
}

export function sqliteJournal(sqlite: BetterSqlite3.Database): JournalStore & { idle(): Promise<void> } {
  const writer = sqliteWriter(sqlite);
  const select = sqlite.prepare<[string], ClaimRow>(
    'SELECT owner, lease_until, outcome, admitted FROM claims WHERE key = ?',
  );
  const insert = sqlite.prepare('INSERT INTO claims (key, owner, claimed_at, lease_until) VALUES (?, ?, ?, ?)');
  const takeOver = sqlite.prepare(
    'UPDATE claims SET owner = ?, claimed_at = ?, lease_until = ? WHERE key = ? AND owner = ? AND outcome IS NULL',
  );
  const renew = sqlite.prepare('UPDATE claims SET lease_until = ? WHERE key = ? AND owner = ? AND outcome IS NULL');
  const setOutcome = sqlite.prepare(
    'UPDATE claims SET outcome = ?, finished_at = ? WHERE key = ? AND owner = ? AND outcome IS NULL',
  );
  const insertFinal = sqlite.prepare(
    'INSERT OR IGNORE INTO claims (key, owner, claimed_at, lease_until, outcome, finished_at) VALUES (?, ?, ?, 0, ?, ?)',
  );
  const releaseOwn = sqlite.prepare('DELETE FROM claims WHERE key = ? AND owner = ? AND outcome IS NULL');
  const finished = sqlite.prepare<[number], { key: string }>(
    'SELECT key FROM claims WHERE finished_at IS NOT NULL AND finished_at < ?',
  );
  const remove = sqlite.prepare('DELETE FROM claims WHERE key = ?');
  const markAdmitted = sqlite.prepare('UPDATE claims SET admitted = 1 WHERE key = ?');
  const countSince = sqlite.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM admissions WHERE uid = ? AND at > ?',
  );
  const addAdmission = sqlite.prepare('INSERT INTO admissions (uid, at) VALUES (?, ?)');
  const dropAdmissions = sqlite.prepare('DELETE FROM admissions WHERE at < ?');
  const usage = sqlite.prepare<[string], { records: number; bytes: number }>(
    'SELECT COUNT(*) AS records, COALESCE(SUM(bytes), 0) AS bytes FROM outbox WHERE uid = ?',
  );
  const noteEntry = sqlite.prepare('INSERT OR REPLACE INTO outbox (key, uid, bytes, at) VALUES (?, ?, ?, ?)');
  const keysOfDevice = sqlite.prepare<[string], { key: string }>('SELECT key FROM outbox WHERE uid = ?');
  const forgetEntry = sqlite.prepare('DELETE FROM outbox WHERE key = ?');

  /** Null when the record is this owner's now; else why not. */
  function claimOne(owner: string, key: string, at: number, leaseMs: number): Claim | null {
    const row = select.get(key);
    if (!row) {
      insert.run(key, owner, at, at + leaseMs);
      return null;
    }
    if (row.outcome !== null) return { kind: 'finished', outcome: row.outcome };
    if (row.lease_until > at) return { kind: 'held', until: row.lease_until };
    return takeOver.run(owner, at, at + leaseMs, key, row.owner).changes === 1
      ? null
      : { kind: 'held', until: at + leaseMs };
  }

  function admitOne(key: string, uid: string | null, limits: Limits, at: number): OverLimit {
    if (uid === null || select.get(key)?.admitted === 1) return null;
    const since = (ms: number) => countSince.get(uid, at - ms)?.n ?? 0;
    if (since(MINUTE_MS) >= limits.perMinute) return 'minute';
    if (since(DAY_MS) >= limits.perDay) return 'day';
    addAdmission.run(uid, at);
    markAdmitted.run(key);
    return null;
  }

  return {
    claim: (owner, records, at, leaseMs, limits) =>
      writer.write(() =>
        records.map(
          ({ key, uid }): Claim =>
            claimOne(owner, key, at, leaseMs) ?? { kind: 'claimed', over: admitOne(key, uid, limits, at) },
        ),
      ),
    keep: (owner, keys, until) => writer.write(() => keys.filter((key) => renew.run(until, key, owner).changes === 1)),
    finish: (owner, outcomes) =>
      writer.write(() =>
        outcomes
          .filter(({ key, outcome, at }) => setOutcome.run(outcome, at, key, owner).changes === 1)
          .map(({ key }) => key),
      ),
    release: (owner, keys) => writer.write(() => keys.forEach((key) => releaseOwn.run(key, owner))),
    noteFinal: (owner, finals) =>
      writer.write(() => finals.forEach(({ key, outcome, at }) => insertFinal.run(key, owner, at, outcome, at))),
    finishedBefore: async (time) => finished.all(time).map((row) => row.key),
    forget: (keys) => writer.write(() => keys.forEach((key) => remove.run(key))),
    forgetAdmissionsBefore: (time) => writer.write(() => void dropAdmissions.run(time)),
    outboxUsage: async (uid) => usage.get(uid) ?? { records: 0, bytes: 0 },
    noteOutbox: (entries, at) =>
      writer.write(() => entries.forEach(({ key, uid, bytes }) => noteEntry.run(key, uid, bytes, at))),
    outboxKeys: async (uid) => keysOfDevice.all(uid).map((row) => row.key),
    forgetOutbox: (keys) => writer.write(() => keys.forEach((key) => forgetEntry.run(key))),
    idle: () => writer.idle(),
  };
}

export function sqliteRegistration(sqlite: BetterSqlite3.Database): RegistrationStateStore & { idle(): Promise<void> } {
  const writer = sqliteWriter(sqlite);
  // Tokens of finished or expired picks leave no readable trace in the file.
  sqlite.pragma('secure_delete = ON');
  const dropExpiredPicks = sqlite.prepare('DELETE FROM picks WHERE expires_at <= ?');
  const insertPick = sqlite.prepare(
    'INSERT INTO picks (reference_digest, form_token, pick, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectPick = sqlite.prepare<[string, number], { form_token: string; pick: string }>(
    'SELECT form_token, pick FROM picks WHERE reference_digest = ? AND expires_at > ?',
  );
  const deletePick = sqlite.prepare('DELETE FROM picks WHERE reference_digest = ? AND expires_at > ?');
  const dropEarlierTickets = sqlite.prepare(
    'DELETE FROM registration_tickets WHERE expires_at <= ? OR (uid = ? AND service = ?)',
  );
  const insertTicket = sqlite.prepare(
    'INSERT INTO registration_tickets (ticket_digest, uid, service, expires_at) VALUES (?, ?, ?, ?)',
  );
  const deleteTicket = sqlite.prepare<[string, number], { uid: string; service: string }>(
    'DELETE FROM registration_tickets WHERE ticket_digest = ? AND expires_at > ? RETURNING uid, service',
  );
  const selectNumber = sqlite.prepare('SELECT 1 FROM messenger_numbers WHERE number = ? AND expires_at > ?');
  const upsertNumber = sqlite.prepare(
    `INSERT INTO messenger_numbers (number, expires_at) VALUES (?, ?)
     ON CONFLICT (number) DO UPDATE SET expires_at = excluded.expires_at
     WHERE messenger_numbers.expires_at <= ?`,
  );
  const deleteNumber = sqlite.prepare('DELETE FROM messenger_numbers WHERE number = ?');
  const dropExpiredNumbers = sqlite.prepare('DELETE FROM messenger_numbers WHERE expires_at <= ?');
  const insertMessage = sqlite.prepare(
    'INSERT INTO messenger_messages (message_id, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const dropOldMessages = sqlite.prepare('DELETE FROM messenger_messages WHERE seen_at <= ?');
  const selectSender = sqlite.prepare<[string], { count: number; window_start: number; blocked_until: number }>(
    'SELECT count, window_start, blocked_until FROM messenger_senders WHERE sender = ?',
  );
  const putSender = sqlite.prepare(
    `INSERT INTO messenger_senders (sender, count, window_start, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (sender) DO UPDATE SET
       count = excluded.count, window_start = excluded.window_start, blocked_until = excluded.blocked_until`,
  );
  const deleteSender = sqlite.prepare('DELETE FROM messenger_senders WHERE sender = ?');
  const dropIdleSenders = sqlite.prepare(
    'DELETE FROM messenger_senders WHERE blocked_until <= ? AND window_start <= ?',
  );

  return {
    putPick: (referenceDigest, formToken, pick, expiresAt, at) =>
      writer.write(() => {
        dropExpiredPicks.run(at);
        insertPick.run(referenceDigest, formToken, pick, expiresAt);
      }),
    async findPick(referenceDigest, at) {
      const row = selectPick.get(referenceDigest, at);
      return row ? { formToken: row.form_token, pick: row.pick } : null;
    },
    takePick: (referenceDigest, at) => writer.write(() => deletePick.run(referenceDigest, at).changes === 1),
    putTicket: (ticketDigest, ticket, expiresAt, at) =>
      writer.write(() => {
        dropEarlierTickets.run(at, ticket.uid, ticket.service);
        insertTicket.run(ticketDigest, ticket.uid, ticket.service, expiresAt);
      }),
    takeTicket: (ticketDigest, at) =>
      writer.write(() => {
        const row = deleteTicket.get(ticketDigest, at);
        return row ? { uid: row.uid, service: row.service } : null;
      }),
    dropExpiredPicks: (at) => writer.write(() => void dropExpiredPicks.run(at)),
    reserveNumber: (number, expiresAt, at) =>
      writer.write(() => {
        dropExpiredNumbers.run(at);
        return upsertNumber.run(number, expiresAt, at).changes === 1;
      }),
    numberPending: async (number, at) => selectNumber.get(number, at) !== undefined,
    releaseNumber: (number) => writer.write(() => void deleteNumber.run(number)),
    firstSighting: (messageId, at, forgetBefore) =>
      writer.write(() => {
        dropOldMessages.run(forgetBefore);
        return insertMessage.run(messageId, at).changes === 1;
      }),
    async sender(sender) {
      const row = selectSender.get(sender);
      return row ? { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until } : null;
    },
    updateSender: (sender, at, idleBefore, next) =>
      writer.write(() => {
        dropIdleSenders.run(at, idleBefore);
        const row = selectSender.get(sender);
        const record = next(
          row ? { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until } : null,
        );
        putSender.run(sender, record.count, record.windowStart, record.blockedUntil);
        return record;
      }),
    forgetSender: (sender) => writer.write(() => void deleteSender.run(sender)),
    idle: () => writer.idle(),
  };
}
