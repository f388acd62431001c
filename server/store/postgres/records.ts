import type pg from 'pg';
import type {
  AccountStore,
  Claim,
  FinalState,
  JournalStore,
  Limits,
  OverLimit,
  RegistrationStateStore,
  SenderRecord,
  TicketRecord,
} from '../types';

// The sign-in records, the relay journal and the registration state in PostgreSQL. Each call is
// one statement or one short transaction; instances meet on the rows themselves.

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * After a failed statement: rolls back and gives the client back to the pool, or closes it when
 * even the rollback fails, as its state is then unknown. Says whether the rollback went through.
 */
export async function rollBackAndRelease(client: pg.PoolClient): Promise<boolean> {
  const rolledBack = await client.query('ROLLBACK').then(
    () => true,
    () => false,
  );
  client.release(rolledBack ? undefined : true);
  return rolledBack;
}

/** Runs `work` in a transaction on one client of the pool. */
export async function inTransaction<R>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<R>): Promise<R> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    await rollBackAndRelease(client);
    throw error;
  }
}

export function postgresAccounts(pool: pg.Pool): AccountStore {
  return {
    async addUser(uid, at) {
      const { rowCount } = await pool.query(
        'INSERT INTO users (uid, created_at) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING',
        [uid, at],
      );
      return rowCount === 1;
    },
    async hasUser(uid) {
      return (await pool.query('SELECT 1 FROM users WHERE uid = $1', [uid])).rowCount === 1;
    },
    addRefreshToken: (hash, uid, at, keep) =>
      inTransaction(pool, async (client) => {
        // One device's tokens are counted by one instance at a time.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`refresh-tokens ${uid}`]);
        await client.query('INSERT INTO refresh_tokens (hash, uid, created_at, used_at) VALUES ($1, $2, $3, $3)', [
          hash,
          uid,
          at,
        ]);
        await client.query(
          `DELETE FROM refresh_tokens WHERE hash IN (
             SELECT hash FROM refresh_tokens WHERE uid = $1 AND hash <> $2
             ORDER BY created_at DESC, used_at DESC OFFSET $3)`,
          [uid, hash, keep - 1],
        );
      }),
    async spendCustomToken(digest, expiresAt, at) {
      // A record past its time counts as gone, whether or not it was dropped yet.
      const { rowCount } = await pool.query(
        `INSERT INTO spent_custom_tokens (digest, expires_at) VALUES ($1, $2)
         ON CONFLICT (digest) DO UPDATE SET expires_at = EXCLUDED.expires_at WHERE spent_custom_tokens.expires_at <= $3`,
        [digest, expiresAt, at],
      );
      await pool.query('DELETE FROM spent_custom_tokens WHERE expires_at <= $1', [at]);
      return rowCount === 1;
    },
    async useRefreshToken(hash, at, lapsedAt) {
      const { rows } = await pool.query<{ uid: string }>(
        'UPDATE refresh_tokens SET used_at = $1 WHERE hash = $2 AND used_at > $3 RETURNING uid',
        [at, hash, lapsedAt],
      );
      return rows[0]?.uid ?? null;
    },
    async dropRefreshTokens(lapsedAt) {
      // A device's record of being seen goes with its last refresh token.
      const { rows } = await pool.query<{ n: number }>(
        `WITH dropped AS (DELETE FROM refresh_tokens WHERE used_at <= $1 RETURNING uid),
         -- (the statements see the tokens as they were before it: the ones kept are those used since)
         gone AS (DELETE FROM kiosks k
                  WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.uid = k.uid AND r.used_at > $1))
         SELECT COUNT(*)::int AS n FROM dropped`,
        [lapsedAt],
      );
      return rows[0].n;
    },
    async admitNewIdentifier(network, digest, at, windowMs, limit) {
      const since = at - windowMs;
      const seen = await pool.query(
        'SELECT 1 FROM new_identifiers WHERE network = $1 AND digest = $2 AND first_at > $3',
        [network, digest, since],
      );
      if (seen.rowCount === 1) return true;
      return inTransaction(pool, async (client) => {
        // One network's count is kept by one instance at a time.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`new-identifiers ${network}`]);
        await client.query('DELETE FROM new_identifiers WHERE first_at <= $1', [since]);
        const { rows } = await client.query<{ mine: boolean; n: number }>(
          `SELECT COALESCE(BOOL_OR(digest = $2), FALSE) AS mine, COUNT(*)::int AS n
           FROM new_identifiers WHERE network = $1 AND first_at > $3`,
          [network, digest, since],
        );
        if (rows[0].mine) return true;
        if (rows[0].n >= limit) return false;
        await client.query(
          `INSERT INTO new_identifiers (network, digest, first_at) VALUES ($1, $2, $3)
           ON CONFLICT (network, digest) DO UPDATE SET first_at = EXCLUDED.first_at`,
          [network, digest, at],
        );
        return true;
      });
    },
  };
}

/** Counts claimed records against their devices' limits, once each, in the claim's transaction. */
async function admitWithin(
  client: pg.PoolClient,
  records: { key: string; uid: string }[],
  limits: Limits,
  at: number,
): Promise<OverLimit[]> {
  // Each device's count is kept by one worker at a time.
  const devices = [...new Set(records.map((record) => record.uid))].sort();
  await client.query('SELECT pg_advisory_xact_lock(hashtext(d)) FROM unnest($1::text[]) AS d ORDER BY d', [
    devices.map((uid) => `relay-admissions ${uid}`),
  ]);
  const admitted = await client.query<{ key: string }>(
    'SELECT key FROM relay_claims WHERE key = ANY($1::text[]) AND admitted',
    [records.map((record) => record.key)],
  );
  const already = new Set(admitted.rows.map((row) => row.key));
  const counts = await client.query<{ uid: string; minute: number; day: number }>(
    `SELECT uid, COUNT(*) FILTER (WHERE at > $2)::int AS minute, COUNT(*)::int AS day
     FROM relay_admissions WHERE uid = ANY($1::text[]) AND at > $3 GROUP BY uid`,
    [devices, at - MINUTE_MS, at - DAY_MS],
  );
  const count = new Map(counts.rows.map((row) => [row.uid, { minute: row.minute, day: row.day }]));
  const admittedNow: { key: string; uid: string }[] = [];
  const verdicts = records.map(({ key, uid }): OverLimit => {
    if (already.has(key)) return null;
    const current = count.get(uid) ?? { minute: 0, day: 0 };
    if (current.minute >= limits.perMinute) return 'minute';
    if (current.day >= limits.perDay) return 'day';
    count.set(uid, { minute: current.minute + 1, day: current.day + 1 });
    already.add(key);
    admittedNow.push({ key, uid });
    return null;
  });
  if (admittedNow.length > 0) {
    await client.query(
      `WITH added AS (INSERT INTO relay_admissions (uid, at) SELECT u, $3 FROM unnest($2::text[]) AS u)
       UPDATE relay_claims SET admitted = TRUE WHERE key = ANY($1::text[])`,
      [admittedNow.map((a) => a.key), admittedNow.map((a) => a.uid), at],
    );
  }
  return verdicts;
}

export function postgresJournal(pool: pg.Pool): JournalStore {
  return {
    claim: (owner, records, at, leaseMs, limits) =>
      inTransaction(pool, async (client) => {
        const keys = records.map((record) => record.key);
        const won = new Set<string>();
        const fresh = await client.query<{ key: string }>(
          `INSERT INTO relay_claims (key, owner, claimed_at, lease_until) SELECT k, $2, $3, $4 FROM unnest($1::text[]) AS k
           ON CONFLICT (key) DO NOTHING RETURNING key`,
          [keys, owner, at, at + leaseMs],
        );
        for (const row of fresh.rows) won.add(row.key);
        const rest = keys.filter((key) => !won.has(key));
        if (rest.length > 0) {
          // Lapsed claims are taken over; rows another worker is busy with are passed over, not waited for.
          const taken = await client.query<{ key: string }>(
            `UPDATE relay_claims SET owner = $2, claimed_at = $3, lease_until = $4
             WHERE key IN (SELECT key FROM relay_claims WHERE key = ANY($1::text[]) AND outcome IS NULL AND lease_until <= $3
                           FOR UPDATE SKIP LOCKED)
             RETURNING key`,
            [rest, owner, at, at + leaseMs],
          );
          for (const row of taken.rows) won.add(row.key);
        }
        const others = keys.filter((key) => !won.has(key));
        const states = new Map<string, { outcome: FinalState | null; lease_until: number }>();
        if (others.length > 0) {
          const { rows } = await client.query<{ key: string; outcome: FinalState | null; lease_until: number }>(
            'SELECT key, outcome, lease_until FROM relay_claims WHERE key = ANY($1::text[])',
            [others],
          );
          for (const row of rows) states.set(row.key, row);
        }
        const counted = records.filter((record): record is { key: string; uid: string } => {
          return won.has(record.key) && record.uid !== null;
        });
        const verdicts = counted.length > 0 ? await admitWithin(client, counted, limits, at) : [];
        const over = new Map(counted.map((record, i) => [record.key, verdicts[i]]));
        return keys.map((key): Claim => {
          if (won.has(key)) return { kind: 'claimed', over: over.get(key) ?? null };
          const row = states.get(key);
          if (row?.outcome) return { kind: 'finished', outcome: row.outcome };
          // Held by a worker mid-way through its own claim: looked at again after a lease.
          return { kind: 'held', until: Math.max(Number(row?.lease_until ?? 0), at + 1) };
        });
      }),
    async keep(owner, keys, until) {
      const { rows } = await pool.query<{ key: string }>(
        'UPDATE relay_claims SET lease_until = $3 WHERE key = ANY($1::text[]) AND owner = $2 AND outcome IS NULL RETURNING key',
        [keys, owner, until],
      );
      return rows.map((row) => row.key);
    },
    async finish(owner, outcomes) {
      const { rows } = await pool.query<{ key: string }>(
        `UPDATE relay_claims c SET outcome = o.outcome, finished_at = o.at
         FROM unnest($1::text[], $2::int[], $3::bigint[]) AS o(key, outcome, at)
         WHERE c.key = o.key AND c.owner = $4 AND c.outcome IS NULL RETURNING c.key`,
        [outcomes.map((o) => o.key), outcomes.map((o) => o.outcome), outcomes.map((o) => o.at), owner],
      );
      return rows.map((row) => row.key);
    },
    async release(owner, keys) {
      await pool.query('DELETE FROM relay_claims WHERE key = ANY($1::text[]) AND owner = $2 AND outcome IS NULL', [
        keys,
        owner,
      ]);
    },
    async noteFinal(owner, finals) {
      await pool.query(
        `INSERT INTO relay_claims (key, owner, claimed_at, lease_until, outcome, finished_at)
         SELECT key, $4, at, 0, outcome, at FROM unnest($1::text[], $2::int[], $3::bigint[]) AS f(key, outcome, at)
         ON CONFLICT (key) DO NOTHING`,
        [finals.map((f) => f.key), finals.map((f) => f.outcome), finals.map((f) => f.at), owner],
      );
    },
    async finishedBefore(time) {
      const { rows } = await pool.query<{ key: string }>(
        'SELECT key FROM relay_claims WHERE finished_at IS NOT NULL AND finished_at < $1',
        [time],
      );
      return rows.map((row) => row.key);
    },
    async forget(keys) {
      await pool.query('DELETE FROM relay_claims WHERE key = ANY($1::text[])', [keys]);
    },
    async forgetAdmissionsBefore(time) {
      await pool.query('DELETE FROM relay_admissions WHERE at < $1', [time]);
    },
    async outboxUsage(uid) {
      const { rows } = await pool.query<{ records: number; bytes: string }>(
        'SELECT COUNT(*)::int AS records, COALESCE(SUM(bytes), 0)::bigint AS bytes FROM relay_outbox WHERE uid = $1',
        [uid],
      );
      return { records: rows[0].records, bytes: Number(rows[0].bytes) };
    },
    async noteOutbox(entries, at) {
      await pool.query(
        `INSERT INTO relay_outbox (key, uid, bytes, at) SELECT k, u, b, $4 FROM unnest($1::text[], $2::text[], $3::bigint[]) AS e(k, u, b)
         ON CONFLICT (key) DO UPDATE SET uid = EXCLUDED.uid, bytes = EXCLUDED.bytes, at = EXCLUDED.at`,
        [entries.map((e) => e.key), entries.map((e) => e.uid), entries.map((e) => e.bytes), at],
      );
    },
    async outboxKeys(uid) {
      const { rows } = await pool.query<{ key: string }>('SELECT key FROM relay_outbox WHERE uid = $1', [uid]);
      return rows.map((row) => row.key);
    },
    async forgetOutbox(keys) {
      await pool.query('DELETE FROM relay_outbox WHERE key = ANY($1::text[])', [keys]);
    },
  };
}

type SenderRow = { count: number; window_start: number; blocked_until: number };

function senderRecord(row: SenderRow | undefined): SenderRecord | null {
  return row
    ? { count: Number(row.count), windowStart: Number(row.window_start), blockedUntil: Number(row.blocked_until) }
    : null;
}

export function postgresRegistration(pool: pg.Pool): RegistrationStateStore {
  return {
    async putPick(referenceDigest, formToken, pick, expiresAt, at) {
      await pool.query(
        `WITH expired AS (DELETE FROM picks WHERE expires_at <= $5)
         INSERT INTO picks (reference_digest, form_token, pick, expires_at) VALUES ($1, $2, $3, $4)`,
        [referenceDigest, formToken, pick, expiresAt, at],
      );
    },
    async findPick(referenceDigest, at) {
      const { rows } = await pool.query<{ form_token: string; pick: string }>(
        'SELECT form_token, pick FROM picks WHERE reference_digest = $1 AND expires_at > $2',
        [referenceDigest, at],
      );
      return rows[0] ? { formToken: rows[0].form_token, pick: rows[0].pick } : null;
    },
    async takePick(referenceDigest, at) {
      const { rowCount } = await pool.query('DELETE FROM picks WHERE reference_digest = $1 AND expires_at > $2', [
        referenceDigest,
        at,
      ]);
      return rowCount === 1;
    },
    async putTicket(ticketDigest, ticket, expiresAt, at) {
      await pool.query(
        `WITH earlier AS (DELETE FROM registration_tickets WHERE expires_at <= $5 OR (uid = $2 AND service = $3))
         INSERT INTO registration_tickets (ticket_digest, uid, service, expires_at) VALUES ($1, $2, $3, $4)`,
        [ticketDigest, ticket.uid, ticket.service, expiresAt, at],
      );
    },
    async takeTicket(ticketDigest, at) {
      const { rows } = await pool.query<TicketRecord>(
        'DELETE FROM registration_tickets WHERE ticket_digest = $1 AND expires_at > $2 RETURNING uid, service',
        [ticketDigest, at],
      );
      return rows[0] ? { uid: rows[0].uid, service: rows[0].service } : null;
    },
    async dropExpiredPicks(at) {
      await pool.query('DELETE FROM picks WHERE expires_at <= $1', [at]);
    },
    async reserveNumber(number, expiresAt, at) {
      const { rowCount } = await pool.query(
        `INSERT INTO messenger_numbers (number, expires_at) VALUES ($1, $2)
         ON CONFLICT (number) DO UPDATE SET expires_at = EXCLUDED.expires_at WHERE messenger_numbers.expires_at <= $3`,
        [number, expiresAt, at],
      );
      return rowCount === 1;
    },
    async numberPending(number, at) {
      return (
        (await pool.query('SELECT 1 FROM messenger_numbers WHERE number = $1 AND expires_at > $2', [number, at]))
          .rowCount === 1
      );
    },
    async releaseNumber(number) {
      await pool.query('DELETE FROM messenger_numbers WHERE number = $1', [number]);
    },
    async firstSighting(messageId, at, forgetBefore) {
      const { rowCount } = await pool.query(
        `WITH old AS (DELETE FROM messenger_messages WHERE seen_at <= $3)
         INSERT INTO messenger_messages (message_id, seen_at) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
        [messageId, at, forgetBefore],
      );
      return rowCount === 1;
    },
    async sender(sender) {
      const { rows } = await pool.query<SenderRow>(
        'SELECT count, window_start, blocked_until FROM messenger_senders WHERE sender = $1',
        [sender],
      );
      return senderRecord(rows[0]);
    },
    updateSender: (sender, at, idleBefore, next) =>
      inTransaction(pool, async (client) => {
        await client.query('DELETE FROM messenger_senders WHERE blocked_until <= $1 AND window_start <= $2', [
          at,
          idleBefore,
        ]);
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`messenger-sender ${sender}`]);
        const { rows } = await client.query<SenderRow>(
          'SELECT count, window_start, blocked_until FROM messenger_senders WHERE sender = $1',
          [sender],
        );
        const record = next(senderRecord(rows[0]));
        await client.query(
          `INSERT INTO messenger_senders (sender, count, window_start, blocked_until) VALUES ($1, $2, $3, $4)
           ON CONFLICT (sender) DO UPDATE SET count = EXCLUDED.count, window_start = EXCLUDED.window_start,
             blocked_until = EXCLUDED.blocked_until`,
          [sender, record.count, record.windowStart, record.blockedUntil],
        );
        return record;
      }),
    async forgetSender(sender) {
      await pool.query('DELETE FROM messenger_senders WHERE sender = $1', [sender]);
    },
  };
}
