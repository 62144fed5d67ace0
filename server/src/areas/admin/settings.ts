// The back office's settings, read from the environment: its port (on the server's host), where the built console
// is, and the demo accounts' password and authenticator secrets (demo only; stored hashed, the secrets as any
// enrolled secret).
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { isValidNewPassword, NEW_PASSWORD_HINT } from '@quillet/contract'
import { fromBase32 } from './totp.js'

export interface AdminSettings {
  port: number
  dir: string
  demoPassword: string
  /** base32 TOTP secrets of the demo company admin, the canteen managers (of canteens 1 and 2) and the kitchen */
  demoTotp: { company: string; manager: string; manager2: string; kitchen: string }
}

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..')

export const DEMO_TOTP = {
  company: 'QUILLETDEMOADMIN2COMPANY',
  manager: 'QUILLETDEMOADMIN3MANAGER',
  manager2: 'QUILLETDEMOADMIN5MANAGERB',
  kitchen: 'QUILLETDEMOADMIN4KITCHEN',
}

function secret(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = (env[name] || fallback).toUpperCase()
  try {
    if (fromBase32(v).length < 10) throw new Error()
  } catch {
    throw new Error(`${name} must be a base32 secret of at least 16 characters`)
  }
  return v
}

export function readAdminSettings(env: NodeJS.ProcessEnv = process.env): AdminSettings {
  const raw = env.QUILLET_ADMIN_PORT
  const port = raw === undefined || raw === '' ? 7781 : Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`QUILLET_ADMIN_PORT must be a port number, got "${raw}"`)
  const demoPassword = env.QUILLET_DEMO_ADMIN_PASSWORD || 'admin1234'
  if (!isValidNewPassword(demoPassword))
    throw new Error(`QUILLET_DEMO_ADMIN_PASSWORD must follow the password rule: ${NEW_PASSWORD_HINT}`)
  return {
    port,
    dir: env.QUILLET_ADMIN_DIR || join(repoDir, 'admin', 'dist'),
    demoPassword,
    demoTotp: {
      company: secret(env, 'QUILLET_DEMO_ADMIN_TOTP_COMPANY', DEMO_TOTP.company),
      manager: secret(env, 'QUILLET_DEMO_ADMIN_TOTP_MANAGER', DEMO_TOTP.manager),
      manager2: secret(env, 'QUILLET_DEMO_ADMIN_TOTP_MANAGER2', DEMO_TOTP.manager2),
      kitchen: secret(env, 'QUILLET_DEMO_ADMIN_TOTP_KITCHEN', DEMO_TOTP.kitchen),
    },
  }
}
