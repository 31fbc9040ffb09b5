import type { DB } from '../plugins/database'

/** A value stored for every instance to share; undefined when none is stored yet. */
export async function storedSetting(db: DB, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('stored_settings').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

/** Stores the value unless another instance stored one first; answers the value that is kept. */
export async function keepSetting(db: DB, name: string, value: string): Promise<string> {
  await db.insertInto('stored_settings').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()).execute()
  return (await storedSetting(db, name)) ?? value
}
