// The back office's pieces over one server's context and services.
import type { Ctx } from '../../context.js'
import type { Services } from '../services.js'
import { AdminAuth } from './auth.js'
import { AdminService } from './service.js'

/**
 * The attempts object handed to AdminAuth is the one services.auth already holds, so both work on
 * a single shared instance instead of each having its own.
 */
export function createAdmin(ctx: Ctx, services: Services): AdminService {
  return new AdminService(ctx, services, new AdminAuth(ctx, services.auth.attempts))
}

export { buildAdminServer } from './server.js'
export { readAdminSettings, type AdminSettings } from './settings.js'
export { seedBackOffice } from './seed.js'
