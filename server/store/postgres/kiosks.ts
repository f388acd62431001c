import type pg from 'pg';
import { alertDue, MAIL_WINDOW_MS, rowOf, type KioskColumns } from '../kioskRows';
import type { KioskAlert, KioskStore } from '../types';
import { inTransaction } from './records';

/** Alerts are claimed by one instance at a time, so that the hourly budget holds for all of them. */
const ALERTS_LOCK = 7_134_208_003;

export function postgresKiosks(pool: pg.Pool): KioskStore {
  return {
    async note(sightings, onlineUntil, quietMs) {
      if (sightings.length === 0) return;
      // One statement for all: the rules of kioskRows.withSighting, each device once.
      await pool.query(
        `INSERT INTO kiosks AS k (uid, last_seen_at, stream_seen_at, online_until, online_since, app, last_reception_at)
         SELECT u, s, CASE WHEN st THEN s END, CASE WHEN st THEN $6::bigint END, CASE WHEN st THEN s END, a, r
         FROM unnest($1::text[], $2::bigint[], $3::boolean[], $4::text[], $5::bigint[]) AS t(u, s, st, a, r)
         ON CONFLICT (uid) DO UPDATE SET
           last_seen_at = GREATEST(k.last_seen_at, EXCLUDED.last_seen_at),
           online_since = CASE
             WHEN EXCLUDED.stream_seen_at IS NULL THEN k.online_since
             WHEN k.stream_seen_at IS NULL OR k.stream_seen_at < EXCLUDED.stream_seen_at - $7::bigint THEN EXCLUDED.stream_seen_at
             ELSE k.online_since END,
           stream_seen_at = GREATEST(k.stream_seen_at, EXCLUDED.stream_seen_at),
           online_until = GREATEST(k.online_until, EXCLUDED.online_until),
           app = COALESCE(EXCLUDED.app, k.app),
           last_reception_at = GREATEST(k.last_reception_at, EXCLUDED.last_reception_at)`,
        [
          sightings.map((seen) => seen.uid),
          sightings.map((seen) => seen.at),
          sightings.map((seen) => seen.stream),
          sightings.map((seen) => (seen.app === null ? null : JSON.stringify(seen.app))),
          sightings.map((seen) => seen.reception),
          onlineUntil,
          quietMs,
        ],
      );
    },
    async list() {
      return (await pool.query<KioskColumns>('SELECT * FROM kiosks')).rows.map(rowOf);
    },
    claimAlerts: (at, rule) =>
      inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [ALERTS_LOCK]);
        await client.query('DELETE FROM operator_mails WHERE at < $1', [at - 2 * MAIL_WINDOW_MS]);
        const sent = await client.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM operator_mails WHERE alert AND at > $1',
          [at - MAIL_WINDOW_MS],
        );
        let room = rule.mailsPerHour - sent.rows[0].n;
        const { rows } = await client.query<KioskColumns>(
          `SELECT * FROM kiosks WHERE stream_seen_at IS NOT NULL AND (
             (alert IS DISTINCT FROM 'quiet' AND stream_seen_at <= $1) OR (alert = 'quiet' AND stream_seen_at > alert_at))`,
          [at - rule.quietMs],
        );
        const claimed: KioskAlert[] = [];
        for (const row of rows.map(rowOf)) {
          const kind = alertDue(row, at, rule);
          if (kind === null || row.streamSeenAt === null) continue;
          const mail = room > 0;
          if (mail) room -= 1;
          claimed.push({ uid: row.uid, kind, streamSeenAt: row.streamSeenAt, mail });
        }
        if (claimed.length > 0) {
          await client.query(
            `UPDATE kiosks SET alert = t.kind, alert_at = $3 FROM unnest($1::text[], $2::text[]) AS t(uid, kind)
             WHERE kiosks.uid = t.uid`,
            [claimed.map((alert) => alert.uid), claimed.map((alert) => alert.kind), at],
          );
          const mailed = claimed.filter((alert) => alert.mail);
          await client.query(
            'INSERT INTO operator_mails (key, at, alert) SELECT k, $2, TRUE FROM unnest($1::text[]) AS k ON CONFLICT DO NOTHING',
            [mailed.map((alert) => `${alert.kind} ${alert.uid} ${at}`), at],
          );
        }
        return claimed;
      }),
    async claimOnce(key, at, forgetBefore) {
      await pool.query('DELETE FROM operator_mails WHERE at < $1', [forgetBefore]);
      const { rowCount } = await pool.query(
        'INSERT INTO operator_mails (key, at, alert) VALUES ($1, $2, FALSE) ON CONFLICT (key) DO NOTHING',
        [key, at],
      );
      return rowCount === 1;
    },
  };
}
