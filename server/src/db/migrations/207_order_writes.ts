import type { Migration } from '../migrate.js'
import { generationTriggers } from '../generation-triggers.js'

/** the generation (`kept_counts`, SQLite) that moves whenever an order or an order's line is written */
export const ORDER_WRITES = 'order_writes'

// On SQLite, reads of a meal's orders (the kitchen sheet's totals) are kept under a generation that triggers move on
// every write to orders and their lines, whatever code writes them, rather than under the database's data version,
// which every commit moves (a console session kept alive, a notice read). One process writes at a time, so a number
// read before a read moves with every later commit of orders. PostgreSQL keeps them under the orders' own
// transaction numbers (`change_xid`).
export const orderWrites: Migration = {
  name: '207_order_writes',
  async up(db, t) {
    if (t.engine === 'postgres') return
    await db.insertInto('kept_counts').values({ name: ORDER_WRITES, n: 0, gen: 1 }).execute()
    await generationTriggers(db, t.engine, ORDER_WRITES, [
      ['orders', 'UPDATE'],
      ['order_items', 'UPDATE'],
    ])
  },
}
