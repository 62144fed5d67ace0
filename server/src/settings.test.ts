import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

const PG = 'postgres://quillet:pw@127.0.0.1:5432/quillet'

describe('engine and process settings', () => {
  it('selects PostgreSQL by its URL and SQLite otherwise', () => {
    expect(readSettings({ QUILLET_DATABASE_URL: PG, QUILLET_WORKERS: '4' })).toMatchObject({
      databaseUrl: PG,
      workers: 4,
    })
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined, workers: 1 })
  })

  it.each([
    [{ QUILLET_WORKERS: '2' }, 'QUILLET_WORKERS above 1 needs PostgreSQL'],
    [{ QUILLET_DATABASE_URL: 'mysql://x' }, 'QUILLET_DATABASE_URL must be a PostgreSQL address'],
    [{ QUILLET_DATABASE_URL: PG, QUILLET_WORKERS: '0' }, 'QUILLET_WORKERS must be a whole number'],
    [
      { QUILLET_DATABASE_URL: PG, QUILLET_WORKERS: '2', QUILLET_CLOCK_CONTROL: '1' },
      'QUILLET_CLOCK_CONTROL moves the clock of one process',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
