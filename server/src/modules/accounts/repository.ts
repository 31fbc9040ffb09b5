import { sql } from 'kysely'
import { prepared, type DB, type Placeholders } from '../../plugins/database'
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

export async function setPushCid(db: DB, userId: number, cid: string): Promise<void> {
  await db.updateTable('users').set({ push_cid: cid }).where('id', '=', userId).execute()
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
      push_cid: '',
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
    async rotate(id, oldHash, newHash, refreshExpiresAt, at, spentSince) {
      const r = await db
        .updateTable('sessions')
        // the right-hand side reads the row as it was, so the previous hash is the replaced one
        .set((eb) => ({ refresh_hash: newHash, previous_refresh_hash: eb.ref('refresh_hash'), rotated_at: at, refresh_expires_at: refreshExpiresAt }))
        .where('id', '=', id)
        .where((eb) => eb.or([eb('refresh_hash', '=', oldHash), eb.and([eb('previous_refresh_hash', '=', oldHash), eb('rotated_at', '>=', spentSince)])]))
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async revoke(id, at) {
      const r = await db.updateTable('sessions').set({ revoked_at: at }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async revokeUser(userId, at, keepId) {
      await db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).where('id', '!=', keepId).execute()
    },
  }
}

/**
 * Stores a new code for the phone unless one was sent within `interval`; false when it was. One
 * statement, so two requests at once cannot both send a code.
 */
export async function claimSmsCode(db: DB, phone: string, codeHash: string, expiresAt: number, now: number, interval: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash, expires_at: expiresAt, sent_at: now, attempts: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, sent_at: now, attempts: 0 })
        .where('sms_codes.sent_at', '<=', now - interval),
    )
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one try of the phone's unexpired code and answers it with the tries so far; undefined when there is none. */
export function countCodeTry(db: DB, phone: string, now: number): Promise<{ attempts: number; code_hash: string } | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .returning(['attempts', 'code_hash'])
    .executeTakeFirst()
}

/** Uses the code up; false when another request used it first. The send time stays for the resend interval. */
export async function useSmsCode(db: DB, phone: string, codeHash: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ expires_at: 0 })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
