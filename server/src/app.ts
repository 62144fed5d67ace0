// Builds the canteen server (the API and the web pages) over one database and clock. Never listens.
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { endpoints } from '@quillet/contract'
import { pinnedClock, systemClock, type Clock } from './clock.js'
import type { Ctx } from './context.js'
import { isPostgresUrl, openStore, type Db, type EngineKind, type Store } from './db/index.js'
import { SESSION_CHANNEL } from './db/migrations/180_change_marks.js'
import { keepLogins } from './areas/account/login-cache.js'
import { migrate } from './db/migrate.js'
import { seedIfEmpty } from './db/seed.js'
import { answerClientError, closeUnreadRequests, installErrorHandling, router } from './http.js'
import { accountRoutes } from './areas/account/routes.js'
import { canteenRoutes } from './areas/canteen/routes.js'
import { cartRoutes } from './areas/cart/routes.js'
import { contentRoutes } from './areas/content/routes.js'
import { fileRoutes, MAX_UPLOAD_BYTES } from './areas/files/routes.js'
import { registerAreas, type Area, type AreaRoutes } from './areas/index.js'
import { mealsRoutes } from './areas/meals/routes.js'
import { orderRoutes } from './areas/order/routes.js'
import { pointRoutes } from './areas/points/routes.js'
import { remindRoutes } from './areas/remind/routes.js'
import { sandboxRoutes } from './areas/sandbox/routes.js'
import { staffRoutes } from './areas/staff/routes.js'
import { testControlRoutes } from './areas/test-controls/routes.js'
import { loggerOptions } from './logging.js'
import { createServices, type Services } from './areas/services.js'
import type { SmsSender } from './areas/account/sms.js'
import { readSettings, type Settings } from './settings.js'
import { buildWebServer } from './web/pages.js'
import { setCompanyZone } from './zone.js'
import { applyHeaderTimeout, closeWithGrace, timeoutOptions } from './timeouts.js'
import {
  buildAdminServer,
  createAdmin,
  readAdminSettings,
  seedBackOffice,
  type AdminSettings,
} from './areas/admin/index.js'
import type { AdminService } from './areas/admin/service.js'
import { installDeadlines } from './deadline.js'
import { checkUploadDir, fitPool } from './startup.js'
import { healthRoutes } from './system/health.js'

/** The routes of every area of the endpoint table, in the table's order: an area left out fails the type check. */
const areaRoutes = {
  account: accountRoutes,
  canteen: canteenRoutes,
  points: pointRoutes,
  cart: cartRoutes,
  order: orderRoutes,
  remind: remindRoutes,
  content: contentRoutes,
  meals: mealsRoutes,
} satisfies Record<Area, AreaRoutes>

export interface ServerOptions extends Partial<Settings> {
  /** an open database, or leave out to open `databaseUrl` or else `dbFile` */
  store?: Store
  clock?: Clock
  /** true: request lines and errors; 'errors': errors only; false: nothing (tests) */
  logger?: boolean | 'errors'
  /** seed the demo company into an empty database (default true) */
  seed?: boolean
  /** certificate and key: serve the API and the web pages over HTTPS */
  https?: { cert: Buffer; key: Buffer }
  /** check every successful answer against its entry's schema (tests): a mismatch answers HTTP 500 naming it */
  checkAnswers?: boolean
  /** sends texts to phones (verification codes); by default the reference sender, which writes an outbox table */
  sms?: SmsSender
  /** the back office's settings (its port, the built console, the demo accounts) */
  admin?: Partial<AdminSettings>
}

export interface CanteenServer {
  api: FastifyInstance
  web: FastifyInstance
  /** the back office: the console and its API, on the admin port */
  admin: FastifyInstance
  adminService: AdminService
  adminSettings: AdminSettings
  db: Db
  engine: EngineKind
  clock: Clock
  settings: Settings
  services: Services
  close(): Promise<void>
}

export async function buildServer(options: ServerOptions = {}): Promise<CanteenServer> {
  const {
    store: givenStore,
    clock: givenClock,
    logger = false,
    seed = true,
    https,
    checkAnswers = false,
    sms,
    admin: adminGiven,
    ...given
  } = options
  const adminSettings: AdminSettings = { ...readAdminSettings({}), ...adminGiven }
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
  const settings: Settings = { ...readSettings({}), ...defined }
  setCompanyZone(settings.timeZone)
  checkUploadDir(settings.uploadDir)
  const store =
    givenStore ??
    openStore({ databaseUrl: settings.databaseUrl, dbFile: settings.dbFile, poolSize: settings.dbPoolSize })
  const db = store.db
  const clock =
    givenClock ?? (settings.now || settings.clockControl ? pinnedClock(settings.now ?? new Date()) : systemClock)
  const ctx: Ctx = { db, clock, settings }
  let services: Services
  let adminService: AdminService
  let stopKeeping = async () => {}
  try {
    await migrate(db)
    const seeded = seed ? await seedIfEmpty(ctx) : false
    services = createServices(ctx, sms)
    adminService = createAdmin(ctx, services)
    if (seeded) await seedBackOffice(ctx, adminService, adminSettings)
    if (!givenStore) await fitPool(store, settings.workers)
    if (store.engine === 'postgres' && isPostgresUrl(settings.databaseUrl))
      stopKeeping = await keepLogins(services.auth, settings.databaseUrl, SESSION_CHANNEL)
  } catch (err) {
    await stopKeeping()
    if (!givenStore) await store.close()
    throw err
  }

  const api = Fastify({
    logger: loggerOptions(logger),
    ...(https ? { https } : {}),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false, removeAdditional: false, strict: false } },
    clientErrorHandler: answerClientError,
    ...timeoutOptions(settings.timeouts),
  })
  if (https) applyHeaderTimeout(api, settings.timeouts)
  installDeadlines(api)
  installErrorHandling(api)
  closeUnreadRequests(api)
  // before every route, so that its counting hook sees each of them
  healthRoutes(api, { db, engine: store.engine, metricsAllow: settings.metricsAllow })
  // Fields come as a form or as JSON; a plain-text body is refused like any other unknown format.
  api.removeContentTypeParser('text/plain')
  await api.register(cors, {
    origin: settings.clientOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'Content-Type'],
    maxAge: 600,
  })
  await api.register(formbody)
  await api.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })

  const r = router(api, services.auth, { checkAnswers })
  // One module per area of the endpoint table, each registering only its own entries; then the staff operations
  // (entries of the account and order areas), and every entry of the table without a route answers "not yet offered".
  registerAreas(r, services, areaRoutes)
  staffRoutes(r, services)
  r.finish(endpoints)
  sandboxRoutes(r, services)
  fileRoutes(api, services, settings)

  if (settings.clockControl) testControlRoutes(api, services, db, clock)

  const web = buildWebServer(services, settings, logger, https)
  const admin = await buildAdminServer({
    ctx,
    service: adminService,
    settings: adminSettings,
    logger,
    https,
    checkAnswers,
  })

  return {
    api,
    web,
    admin,
    adminService,
    adminSettings,
    db,
    engine: store.engine,
    clock,
    settings,
    services,
    async close() {
      await closeWithGrace(api, settings.timeouts.shutdownGraceMs)
      await closeWithGrace(web, settings.timeouts.shutdownGraceMs)
      await closeWithGrace(admin, settings.timeouts.shutdownGraceMs)
      await stopKeeping()
      if (!givenStore) await store.close()
    },
  }
}
