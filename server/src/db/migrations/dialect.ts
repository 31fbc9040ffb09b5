import { sql, type Kysely, type Migration } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** What a migration asks of the engine where the two differ. */
export interface MigrationDialect {
  engine: Engine
  /**
   * column type of a generated id ("integer primary key" is SQLite's 64-bit row id); columns that
   * refer to an id are "bigint" on both engines
   */
  idType: 'integer' | 'bigserial'
}

export function migrationDialect(engine: Engine): MigrationDialect {
  return { engine, idType: engine === 'postgres' ? 'bigserial' : 'integer' }
}

// Migrations build whatever tables exist at their step, so they are untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDB = Kysely<any>

export type MigrationStep = (d: MigrationDialect) => Migration

/**
 * True when a SQLite data folder of the earlier server already ran this SQL migration file (it kept
 * its own list in `schema_migrations`); such a step is then taken as done.
 */
export async function appliedBefore(db: AnyDB, d: MigrationDialect, file: string): Promise<boolean> {
  if (d.engine !== 'sqlite') return false
  const table = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(db)
  if (Number(table.rows[0]?.n ?? 0) === 0) return false
  const row = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations WHERE name = ${file}`.execute(db)
  return Number(row.rows[0]?.n ?? 0) > 0
}
