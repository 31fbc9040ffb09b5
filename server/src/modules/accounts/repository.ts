import { sql } from 'kysely'
import { isUniqueViolation, prepared, type DB, type Placeholders } from '../../plugins/database'
import type { SessionStore } from '../../plugins/tokens'
import type { UserRow } from '../../db/schema'

// Every query of the accounts area: users, sessions and SMS codes.

export type { UserRow }

const live = (db: DB) => db.selectFrom('users').selectAll().where('cancelled_at', 'is', null)

/** The user when the account is not cancelled. */
export function liveUser(db: DB, id: number): Promise<UserRow | undefined> {
  return live(db).where('id', '=', id).executeTakeFirst()
}

export function liveUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return live(db).where('phone', '=', phone).executeTakeFirst()
}

/** User names are compared without letter case. */
export function liveUserByUsername(db: DB, login: string): Promise<UserRow | undefined> {
  return live(db).where(sql`lower(username)`, '=', sql`lower(${login})`).executeTakeFirst()
}

/** At most `limit` live accounts with the e-mail address (any letter case). */
export function liveUsersByEmail(db: DB, email: string, limit: number): Promise<UserRow[]> {
  return live(db).where(sql`lower(email)`, '=', sql`lower(${email})`).limit(limit).execute()
}

export async function emailUsedByOther(db: DB, email: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .where('id', '!=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

export async function usernameTaken(db: DB, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where(sql`lower(username)`, '=', sql`lower(${username})`).executeTakeFirst()
  return row !== undefined
}

/** The fields other areas' rules see of a live account. */
export function callerRow(db: DB, id: number): Promise<{ id: number; name: string; company_id: number; type: number } | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'company_id', 'type']).where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()
}

export async function insertPhoneAccount(db: DB, phone: string, name: string, at: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, name, contact_phone: phone, company_id: 0, type: 1, username: null, password_hash: null, cancelled_at: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function companyName(db: DB, companyId: number): Promise<string> {
  const row = await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst()
  return row?.name ?? ''
}

export async function departmentName(db: DB, deptId: number, companyId: number): Promise<string> {
  const row = await db.selectFrom('departments').select('name').where('id', '=', deptId).where('company_id', '=', companyId).executeTakeFirst()
  return row?.name ?? ''
}

/**
 * Binds the device's push client id to its session ("" unbinds). The id leaves any other session
 * it was bound to: the device now belongs to this one.
 */
export async function bindPushCid(db: DB, sessionId: string, userId: number, cid: string, at: number): Promise<void> {
  if (!cid) {
    await db.deleteFrom('push_bindings').where('session_id', '=', sessionId).execute()
    return
  }
  for (let tries = 0; ; tries++) {
    try {
      await db.deleteFrom('push_bindings').where('cid', '=', cid).where('session_id', '!=', sessionId).execute()
      await db
        .insertInto('push_bindings')
        .values({ session_id: sessionId, user_id: userId, cid, bound_at: at })
        .onConflict((oc) => oc.column('session_id').doUpdateSet({ cid, bound_at: at }))
        .execute()
      return
    } catch (e) {
      // another session bound the same id in between: this later one takes it
      if (tries > 0 || !isUniqueViolation(e)) throw e
    }
  }
}

/** The push client ids of the user's live sessions: where a push for the user goes. */
export async function pushTargets(db: DB, userId: number, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_bindings as b')
    .innerJoin('sessions as s', 's.id', 'b.session_id')
    .select('b.cid')
    .where('b.user_id', '=', userId)
    .where('s.revoked_at', 'is', null)
    .where('s.refresh_expires_at', '>=', Math.floor(now / 1000))
    .orderBy('b.cid')
    .execute()
  return rows.map((r) => r.cid)
}

/** Sets the first user name and password; false when the account already has one of them. */
export async function setFirstNamePassword(db: DB, userId: number, username: string, hash: string): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ username, password_hash: hash })
    .where('id', '=', userId)
    .where('username', 'is', null)
    .where('password_hash', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setPasswordHash(db: DB, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

/** Shown wherever a cancelled account's name appears: its messages, follow records, conversations. */
export const CANCELLED_NAME = '已注销用户'

/**
 * Marks the account cancelled and empties its personal data: the name becomes the cancelled
 * name, and the phone number (kept as "cancelled:<id>"), user name and e-mail address are freed.
 * It leaves its company, so it never counts as a member or administrator again.
 */
export async function markCancelled(db: DB, userId: number, at: number): Promise<void> {
  await db
    .updateTable('users')
    .set({
      cancelled_at: at,
      phone: `cancelled:${userId}`,
      username: null,
      password_hash: null,
      name: CANCELLED_NAME,
      avatar: '',
      email: '',
      contact_phone: '',
      company_label: '',
      position: '',
      company_id: 0,
      dept_id: 0,
      type: 1,
      dept_admin: 0,
      employed: 1,
      joined_at: null,
    })
    .where('id', '=', userId)
    .execute()
}

export interface ProfileFields {
  avatar: string
  name: string
  company_label: string
  position: string
  contact_phone: string
  email: string
}

export async function updateProfileFields(db: DB, userId: number, fields: ProfileFields): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute()
}

export async function setAvatar(db: DB, userId: number, address: string): Promise<void> {
  await db.updateTable('users').set({ avatar: address }).where('id', '=', userId).execute()
}

// every request of a signed-in caller runs it
const liveSessionAccount = prepared('accounts.liveSession', (db, p: Placeholders<{ id: string }>) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id as userId', 'u.name', 'u.company_id as companyId', 'u.type'])
    .where('s.id', '=', p.id)
    .where('s.revoked_at', 'is', null)
    .where('u.cancelled_at', 'is', null),
)

/** Sessions in the database, for the token service. */
export function sessionStore(db: DB): SessionStore {
  return {
    async create(s) {
      await db
        .insertInto('sessions')
        .values({ id: s.id, user_id: s.userId, refresh_hash: s.refreshHash, refresh_expires_at: s.refreshExpiresAt, revoked_at: null, created_at: s.createdAt })
        .execute()
    },
    async liveAccount(id) {
      return (await liveSessionAccount(db, { id }))[0]
    },
    async rotate(id, oldHash, newHash, refreshExpiresAt, at) {
      const r = await db
        .updateTable('sessions')
        // the right-hand side reads the row as it was, so the previous hash is the replaced one
        .set((eb) => ({ refresh_hash: newHash, previous_refresh_hash: eb.ref('refresh_hash'), rotated_at: at, refresh_expires_at: refreshExpiresAt }))
        .where('id', '=', id)
        .where('refresh_hash', '=', oldHash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async rotation(id) {
      const row = await db
        .selectFrom('sessions')
        .select(['refresh_hash', 'previous_refresh_hash', 'rotated_at'])
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return row && { refreshHash: row.refresh_hash, previousHash: row.previous_refresh_hash, rotatedAt: row.rotated_at === null ? null : Number(row.rotated_at) }
    },
    // An ended session's device gets no more pushes: its binding goes with it.
    async revoke(id, at) {
      const r = await db.updateTable('sessions').set({ revoked_at: at }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst()
      await db.deleteFrom('push_bindings').where('session_id', '=', id).execute()
      return Number(r.numUpdatedRows) > 0
    },
    async revokeUser(userId, at, keepId) {
      await db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).where('id', '!=', keepId).execute()
      await db.deleteFrom('push_bindings').where('user_id', '=', userId).where('session_id', '!=', keepId).execute()
    },
  }
}

/**
 * Takes the phone's send slot unless a code was sent within `interval`; false when it was. One
 * statement, so two requests at once cannot both send a code. The codes stay as they were until
 * the new one has been sent (`storeSentSmsCode`) or the send has failed (`releaseSmsSend`).
 */
export async function reserveSmsSend(db: DB, phone: string, now: number, interval: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: '', expires_at: 0, sent_at: now, attempts: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ sent_at: now })
        .where('sms_codes.sent_at', '<=', now - interval),
    )
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}

/** Stores the code just sent; the one it replaces stays usable until it expires, as the earlier code. */
export async function storeSentSmsCode(db: DB, phone: string, codeHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ code_hash: codeHash, expires_at: expiresAt, earlier_hash: eb.ref('code_hash'), earlier_expires_at: eb.ref('expires_at') }))
    .where('phone', '=', phone)
    .execute()
}

/**
 * Gives the send slot taken at `sentAt` back after a failed send, so the phone may ask again at
 * once. The code sent before it was sent at least an interval earlier, so no wait is lost.
 */
export async function releaseSmsSend(db: DB, phone: string, sentAt: number): Promise<void> {
  await db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).where('sent_at', '=', sentAt).execute()
}

/** The hashes of the phone's unexpired codes (the current one and the earlier one). */
export async function liveSmsCodes(db: DB, phone: string, now: number): Promise<string[]> {
  const row = await db.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'earlier_hash', 'earlier_expires_at']).where('phone', '=', phone).executeTakeFirst()
  if (!row) return []
  return [
    ...(Number(row.expires_at) > now ? [row.code_hash] : []),
    ...(row.earlier_hash !== '' && Number(row.earlier_expires_at) > now ? [row.earlier_hash] : []),
  ]
}

/**
 * Uses the code up, and with it every other code of the phone; false when another request used
 * one first. The send time stays for the resend interval.
 */
export async function useSmsCode(db: DB, phone: string, codeHash: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ expires_at: 0, earlier_expires_at: 0 })
    .where('phone', '=', phone)
    .where((eb) =>
      eb.or([
        eb.and([eb('code_hash', '=', codeHash), eb('expires_at', '>', now)]),
        eb.and([eb('earlier_hash', '=', codeHash), eb('earlier_expires_at', '>', now)]),
      ]),
    )
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
