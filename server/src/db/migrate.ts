// Migrations: each builds part of the schema through Kysely's schema builder, so both engines get the same tables;
// the few differences (how an id column numbers itself) are in `MigrationTools`. They are applied in order, once, on
// start, inside one transaction that holds a lock, so that several processes starting together migrate once: an
// advisory lock on PostgreSQL, BEGIN IMMEDIATE (the write lock) on SQLite. Applied names are kept in
// `schema_migrations`.
import { sql, type CreateTableBuilder } from 'kysely'
import { engineOf, inTransaction, type Db, type EngineKind } from './index.js'
import { schema } from './migrations/001_schema.js'
import { menuOrderIndex } from './migrations/002_menu_order_index.js'
import { uploads } from './migrations/003_uploads.js'
import { account } from './migrations/010_account.js'
import { ratings } from './migrations/020_ratings.js'
import { content } from './migrations/030_content.js'
import { staffOperations } from './migrations/040_staff_operations.js'
import { attempts } from './migrations/050_attempts.js'
import { unpaidOrdersIndex } from './migrations/060_unpaid_orders_index.js'
import { complaintPhotoPaths } from './migrations/070_complaint_photo_paths.js'
import { listIndexes } from './migrations/080_list_indexes.js'
import { phoneProof } from './migrations/090_phone_proof.js'
import { orderKeys } from './migrations/100_order_keys.js'
import { backOffice } from './migrations/110_back_office.js'
import { dietMarks } from './migrations/130_diet_marks.js'
import { employeeState } from './migrations/140_employee_state.js'
import { publication } from './migrations/150_publication.js'
import { ratingDesk } from './migrations/160_rating_desk.js'
import { batchesAndReminders } from './migrations/170_batches_and_reminders.js'
import { changeMarks } from './migrations/180_change_marks.js'
import { unpaidOrdersUserIndex } from './migrations/181_unpaid_orders_user_index.js'
import { ordersCanteenDayId } from './migrations/182_orders_canteen_day_id.js'
import { dishesCanteenList } from './migrations/200_dishes_canteen_list.js'
import { menuGeneration } from './migrations/201_menu_generation.js'
import { orderChangeMarks } from './migrations/205_order_change_marks.js'
import { ordersUserStatus } from './migrations/206_orders_user_status.js'
import { orderWrites } from './migrations/207_order_writes.js'
import { noticeWrites } from './migrations/208_notice_writes.js'

export interface MigrationTools {
  engine: EngineKind
  /** adds `id`, an integer primary key numbered by the database */
  id<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>
}

export interface Migration {
  name: string
  up(db: Db, t: MigrationTools): Promise<void>
}

export const MIGRATIONS: Migration[] = [
  schema,
  menuOrderIndex,
  uploads,
  account,
  ratings,
  content,
  staffOperations,
  attempts,
  unpaidOrdersIndex,
  complaintPhotoPaths,
  listIndexes,
  phoneProof,
  orderKeys,
  backOffice,
  dietMarks,
  employeeState,
  publication,
  ratingDesk,
  batchesAndReminders,
  changeMarks,
  unpaidOrdersUserIndex,
  ordersCanteenDayId,
  dishesCanteenList,
  menuGeneration,
  orderChangeMarks,
  ordersUserStatus,
  orderWrites,
  noticeWrites,
]

/** One number for every process of this server: the key of PostgreSQL's advisory lock around migrating and seeding. */
export const SCHEMA_LOCK = 0x51_55_49_4c_4c_45_54

/** Takes the lock that serialises schema and seed changes across processes, for the rest of the transaction. */
export async function lockSchema(tx: Db): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(SCHEMA_LOCK)})`.execute(tx)
}

export async function migrate(db: Db, migrations = MIGRATIONS): Promise<string[]> {
  const engine = engineOf(db)
  const tools: MigrationTools = {
    engine,
    id: (table) =>
      // NOT NULL as well: SQLite would let a primary key that is not an INTEGER PRIMARY KEY hold NULL
      table.addColumn('id', 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey().notNull().generatedByDefaultAsIdentity() : c.primaryKey().notNull(),
      ),
  }
  return inTransaction(db, async (tx) => {
    await lockSchema(tx)
    await tx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey().notNull())
      .addColumn('applied_ms', 'bigint', (c) => c.notNull())
      .execute()
    // databases made when migrations were SQL files recorded their names with ".sql"
    const done = new Set(
      (await tx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name.replace(/\.sql$/, '')),
    )
    const applied: string[] = []
    for (const m of migrations) {
      if (done.has(m.name)) continue
      await m.up(tx, tools)
      await tx.insertInto('schema_migrations').values({ name: m.name, applied_ms: Date.now() }).execute()
      applied.push(m.name)
    }
    return applied
  })
}
