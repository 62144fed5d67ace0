/*
 * Runs the admin command as a child process on the database of a server started for each test,
 * then checks it from both sides: the exit status and printed text of the child, and a sign-in
 * through the server's admin API. The database settings reach the child through its environment,
 * so an account the server can sign in was committed by the command.
 */
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, TEST_PASSWORD_COST, type TestServer } from '../../test/helper.js'
import { adminCall } from './testing.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(() => t.close())

/**
 * spawnSync gives the child a pipe for stdin, so it has no terminal to ask on and a new password
 * has to arrive in the environment.
 */
const admin = (args: string[], password?: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/areas/admin/cli.ts', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: {
      ...process.env,
      QUILLET_DB: t.server.settings.dbFile,
      QUILLET_DATABASE_URL: t.server.settings.databaseUrl ?? '',
      QUILLET_PASSWORD_COST: String(TEST_PASSWORD_COST),
      ...(password === undefined ? {} : { QUILLET_ADMIN_NEW_PASSWORD: password }),
    },
  })

describe('the admin command', () => {
  // Four child processes start in turn, each loading TypeScript through tsx, hence the long
  // timeout.
  it('creates a company admin who signs in and enrols an authenticator; refuses a weak password and a taken account', async () => {
    const made = admin(['create', '--account', 'boss', '--name', '王经理'], 'boss1234')
    expect(made.stdout).toMatch(/created company account "boss"/)
    const first = await adminCall(t, 'adminSignIn', { account: 'boss', password: 'boss1234' })
    expect(first.data.next).toBe('enrol')
    expect(admin(['create', '--account', 'boss2', '--name', 'x'], 'short').status).toBe(1)
    const taken = admin(['create', '--account', 'boss', '--name', 'x'], 'boss1234')
    expect([taken.status, taken.stderr.trim()]).toEqual([1, '该账号已存在'])
    expect(admin(['list']).stdout).toMatch(/\tboss\tcompany\t王经理/)
  }, 60_000)
})
