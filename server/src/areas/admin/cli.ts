// The back office's command line: `npm run admin -- <command>`, on the database the server's settings name.
//   create --account <name> --name <shown name> [--role company|manager|kitchen] [--canteens 1,2]
//   list
//   reset-totp --account <name>       the account enrols an authenticator again at its next sign-in
//   password --account <name>         sets a new password (ends the account's sessions)
// A password is never an argument (shell history, the process list): it is asked on the terminal twice, hidden, or
// read from QUILLET_ADMIN_NEW_PASSWORD when there is no terminal. The first company admin of an installation is
// made this way; there is no built-in password.
import { parseArgs } from 'node:util'
import { ADMIN_ROLES, NEW_PASSWORD_HINT, isValidNewPassword, type AdminRole } from '@quillet/contract'
import { systemClock } from '../../clock.js'
import type { Ctx } from '../../context.js'
import { inTransaction, openStore } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { Refusal } from '../../envelope.js'
import { hashPassword, setPasswordCost } from '../account/auth.js'
import { readSettings } from '../../settings.js'
import { audit } from './audit.js'
import { AdminAuth } from './auth.js'
import { AttemptLimits } from '../account/attempts.js'

/**
 * The actor handed to audit for changes made here, where no signed-in account stands behind the
 * command.
 */
const CLI = { id: 0, name: '命令行' }

/**
 * Reads one line in raw mode, in which the terminal neither echoes nor edits, so Enter, backspace
 * and Ctrl+C all have to be handled by hand below.
 */
async function ask(question: string): Promise<string> {
  const input = process.stdin
  process.stdout.write(question)
  // Raw mode exists only on a terminal. The throw rejects the promise, and the command ends with
  // status 1.
  if (!input.isTTY) throw new Error('no terminal to ask the password on: set QUILLET_ADMIN_NEW_PASSWORD')
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let text = ''
    const onData = (ch: string) => {
      // One data event may carry several characters, as when a password is pasted, so they are
      // taken one by one.
      for (const c of ch) {
        if (c === '\r' || c === '\n') {
          // The terminal goes back to normal and the listener comes off before resolving:
          // newPassword may ask a second time, and a listener left behind would go on receiving
          // those keys too.
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          return resolve(text)
        }
        // In raw mode Ctrl+C arrives as this character and raises no signal, so without this
        // branch the prompt could not be interrupted.
        if (c === '\u0003') {
          input.setRawMode(false)
          return reject(new Error('cancelled'))
        }
        // Backspace arrives as DEL. On an empty text the slice leaves it empty.
        if (c === '\u007f') text = text.slice(0, -1)
        else text += c
      }
    }
    input.on('data', onData)
  })
}

/**
 * The rule is checked before the second prompt, so nobody repeats a password that would be refused
 * anyway. One from the environment is not asked for again, as there was no typing to confirm.
 */
async function newPassword(): Promise<string> {
  const given = process.env.QUILLET_ADMIN_NEW_PASSWORD
  const password = given ?? (await ask('新密码: '))
  if (!isValidNewPassword(password)) throw new Error(NEW_PASSWORD_HINT)
  if (given === undefined && (await ask('再输入一次: ')) !== password) throw new Error('两次输入的密码不一致')
  return password
}

/**
 * Resolves to the exit status, 0 for a command carried out and 2 for an unknown one. Failures are
 * thrown and turned into status 1 by the call at the end.
 */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  // parseArgs is strict by default: an unknown option or a stray word throws here, before the
  // store is opened.
  const { values } = parseArgs({
    args: rest,
    options: {
      account: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string', default: 'company' },
      canteens: { type: 'string', default: '' },
    },
  })
  const settings = readSettings(process.env)
  // hashPassword is called without a cost, so the cost has to be set before any command hashes.
  setPasswordCost(settings.passwordCost)
  const store = openStore({ databaseUrl: settings.databaseUrl, dbFile: settings.dbFile, poolSize: 2 })
  try {
    // The schema is brought up to date first, since every command below queries it at once.
    await migrate(store.db)
    const ctx: Ctx = { db: store.db, clock: systemClock, settings }
    const auth = new AdminAuth(ctx, new AttemptLimits(ctx))
    // Used by the commands that change an existing account. It runs before any prompt, so a
    // mistyped account fails before a password is typed.
    const byAccount = async () => {
      if (!values.account) throw new Error('--account is needed')
      const a = await store.db
        .selectFrom('admins')
        .select(['id', 'account'])
        .where('account', '=', values.account)
        .executeTakeFirst()
      if (!a) throw new Error(`no account "${values.account}"`)
      return a
    }
    switch (command) {
      case 'create': {
        if (!values.account || !values.name)
          throw new Error(
            'usage: create --account <name> --name <shown name> [--role company|manager|kitchen] [--canteens 1,2]',
          )
        // The cast only satisfies the compiler; the check on the next line is what makes it true.
        const role = values.role as AdminRole
        if (!ADMIN_ROLES.includes(role)) throw new Error(`--role is one of ${ADMIN_ROLES.join(', ')}`)
        // "1, 2" gives [1, 2] and a missing option gives []. "1,,2" gives [1, 0, 2], because
        // Number('') is 0, and is refused by the check for n < 1.
        const canteenIds = values.canteens ? values.canteens.split(',').map((s) => Number(s.trim())) : []
        if (canteenIds.some((n) => !Number.isInteger(n) || n < 1))
          throw new Error('--canteens: canteen ids joined by ","')
        // Asked before the transaction opens, so none is held while someone types.
        const password = await newPassword()
        // The account and its audit entry commit together or not at all. The entry lists the
        // account's fields but leaves the password out.
        const id = await inTransaction(store.db, async (tx) => {
          const id = await auth.create(tx, { account: values.account!, name: values.name!, role, password, canteenIds })
          await audit(ctx, tx, CLI, {
            action: 'account.create',
            entity: 'account',
            entityId: id,
            canteenId: null,
            before: null,
            after: { account: values.account, name: values.name, role, canteenIds },
          })
          return id
        })
        console.log(
          `created ${role} account "${values.account}" (id ${id}); it enrols an authenticator app at its first sign-in`,
        )
        return 0
      }
      case 'list': {
        const rows = await store.db
          .selectFrom('admins')
          .select(['id', 'account', 'name', 'role', 'disabled'])
          .orderBy('id')
          .execute()
        // Tab-separated. The "(disabled)" field is present only for a disabled account, so the
        // name is the fourth field or the fifth; a script should take the last one.
        for (const r of rows)
          console.log(`${r.id}\t${r.account}\t${r.role}${r.disabled ? '\t(disabled)' : ''}\t${r.name}`)
        return 0
      }
      case 'reset-totp': {
        const a = await byAccount()
        // Secret, pending secret, recovery codes and sessions go in one transaction, so no old
        // code or session outlives the reset.
        await inTransaction(store.db, async (tx) => {
          await tx.updateTable('admins').set({ totp_secret: null, totp_pending: null }).where('id', '=', a.id).execute()
          await tx.deleteFrom('admin_recovery_codes').where('admin_id', '=', a.id).execute()
          await auth.endAll(tx, a.id)
          await audit(ctx, tx, CLI, {
            action: 'account.resetTotp',
            entity: 'account',
            entityId: a.id,
            canteenId: null,
            before: null,
            after: { totpOn: 0 },
          })
        })
        console.log(`"${a.account}" enrols an authenticator again at its next sign-in`)
        return 0
      }
      case 'password': {
        const a = await byAccount()
        // The account is looked up, then the password asked and hashed, all outside the
        // transaction, which is left with three quick writes.
        const hash = await hashPassword(await newPassword())
        await inTransaction(store.db, async (tx) => {
          await tx.updateTable('admins').set({ password_hash: hash }).where('id', '=', a.id).execute()
          await auth.endAll(tx, a.id)
          await audit(ctx, tx, CLI, {
            action: 'account.password',
            entity: 'account',
            entityId: a.id,
            canteenId: null,
            before: null,
            after: { passwordChanged: true },
          })
        })
        console.log(`new password set for "${a.account}"`)
        return 0
      }
      // Status 2 sets an unknown command apart from a known one that failed with 1.
      default:
        console.error('commands: create, list, reset-totp, password (see server/src/areas/admin/cli.ts)')
        return 2
    }
  } finally {
    // Runs on every return and throw above. The process exits only after main has settled, so the
    // store is closed by then.
    await store.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // Only the message is shown, without a stack; a thrown value that is no Error is printed as it
    // is.
    console.error(err instanceof Refusal ? err.message : err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
