// The migrations build the same tables on both engines: the suite runs once per engine against one snapshot.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helper.js'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

/** Each engine's name for the column types the migrations use. */
const TYPES: Record<string, string> = {
  integer: 'integer',
  int4: 'integer',
  bigint: 'bigint',
  int8: 'bigint',
  text: 'text',
  'double precision': 'double',
  float8: 'double',
}

it('has the same tables and columns on either engine', async () => {
  const tables = await t.server.db.introspection.getTables()
  const shape = Object.fromEntries(
    tables
      .map((table) => [
        table.name,
        table.columns.map(
          (c) =>
            `${c.name} ${TYPES[c.dataType.toLowerCase()] ?? c.dataType}${c.isNullable ? '' : ' not null'}${c.hasDefaultValue ? ' default' : ''}`,
        ),
      ])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  )
  expect(shape).toMatchSnapshot()
})
