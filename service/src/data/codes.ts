import type { Queryable } from './sql.ts';

/**
 * Verification codes (sms_codes, kept as keyed digests) and numbers whose code is
 * on its way to the gateway (sms_sending).
 */

export interface CodeRow {
  id: number;
  code_digest: string;
  expires_at: number;
  tries: number;
}

export const lastSendTo = (q: Queryable, mphone: string) =>
  q.get<{ created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mphone = $1 ORDER BY created_at DESC LIMIT 1',
    [mphone],
  );

export const sendsTo = async (q: Queryable, mphone: string, since: number) =>
  Number(
    (await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE mphone = $1 AND created_at > $2',
      [mphone, since],
    ))!.n,
  );

/** Only the newest code of a number and purpose is valid: the others are marked used. */
export async function supersedeCodes(q: Queryable, mphone: string, purpose: number, at: number) {
  await q.run(
    'UPDATE sms_codes SET used_at = $1 WHERE mphone = $2 AND purpose = $3 AND used_at IS NULL',
    [at, mphone, purpose],
  );
}

export async function insertCode(
  q: Queryable,
  c: {
    mphone: string;
    purpose: number;
    digest: string;
    address: string;
    at: number;
    expiresAt: number;
  },
) {
  await q.run(
    'INSERT INTO sms_codes (mphone, purpose, code_digest, address, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
    [c.mphone, c.purpose, c.digest, c.address, c.at, c.expiresAt],
  );
}

/** The newest unused code of a number and purpose, its row locked for the transaction. */
export const newestCode = (q: Queryable, mphone: string, purpose: number) =>
  q.get<CodeRow>(
    `SELECT id, code_digest, expires_at, tries FROM sms_codes
       WHERE mphone = $1 AND purpose = $2 AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1${q.forUpdate}`,
    [mphone, purpose],
  );

export async function countTry(q: Queryable, id: number) {
  await q.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = $1', [id]);
}

/** Uses a code up; false when it was used already. Of two requests with the same code, one wins. */
export const useCode = async (q: Queryable, id: number, at: number) =>
  (await q.run('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [at, id])) ===
  1;

/** Claims a number for one code's hand-over to the gateway, on any instance; false while another has it. */
export const claimSending = async (q: Queryable, mphone: string, until: number, now: number) =>
  (await q.run(
    `INSERT INTO sms_sending (mphone, until) VALUES ($1, $2)
       ON CONFLICT (mphone) DO UPDATE SET until = excluded.until WHERE sms_sending.until <= $3`,
    [mphone, until, now],
  )) === 1;

export async function releaseSending(q: Queryable, mphone: string) {
  await q.run('DELETE FROM sms_sending WHERE mphone = $1', [mphone]);
}

export const pruneSending = (q: Queryable, now: number) =>
  q.run('DELETE FROM sms_sending WHERE until <= $1', [now]);

/** Codes older than the hour the send limits look back on. */
export const pruneCodes = (q: Queryable, before: number, now: number) =>
  q.run('DELETE FROM sms_codes WHERE created_at <= $1 AND expires_at <= $2', [before, now]);
