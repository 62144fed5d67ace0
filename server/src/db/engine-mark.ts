// The mark each dialect puts on its Kysely adapter, so the query layer can tell the engines apart.
import type { DialectAdapter } from 'kysely'

export const ENGINE = Symbol.for('quillet.engine')

export function marked<A extends DialectAdapter>(adapter: A, engine: 'sqlite' | 'postgres'): A {
  Object.defineProperty(adapter, ENGINE, { value: engine })
  return adapter
}
