// Runs once before the journeys: picks four free loopback ports, builds the client against them and the back office
// console (which names no address: its API is on its own origin) into temporary folders, and starts the one browser every journey file connects to, its camera a picture file the journeys rewrite
// (`showToCamera`). The files get all of it through `inject`.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { HOST, ROOT, binOf, chromiumPath } from './paths'
import { blankFrame } from './camera'

declare module 'vitest' {
  export interface ProvidedContext {
    ports: { api: number; web: number; client: number; admin: number }
    clientDir: string
    /** the built back office console */
    adminDir: string
    browserWs: string
    /** the Y4M picture the browser's fake camera plays */
    cameraFile: string
  }
}

/** Distinct ports the system hands out on loopback, all held open until all are known. */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const s = createServer()
          s.once('error', reject)
          s.listen(0, HOST, () => resolve(s))
        }),
    ),
  )
  const ports = servers.map((s) => {
    const addr = s.address()
    if (!addr || typeof addr === 'string') throw new Error('no port was handed out')
    return addr.port
  })
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))))
  return ports
}

function build(workspace: 'app' | 'admin', outDir: string, env: Record<string, string> = {}): Promise<void> {
  const vite = binOf(workspace, 'vite')
  const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(ROOT, workspace),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the ${workspace} build failed (exit ${code})`)),
    )
  })
}

function buildClient(outDir: string, api: number, web: number): Promise<void> {
  return build('app', outDir, {
    QUILLET_REQUEST_URL: `http://${HOST}:${api}`,
    QUILLET_WEBREQUEST_URL: `http://${HOST}:${web}`,
  })
}

let browser: BrowserServer | undefined
let clientDir = ''
let adminDir = ''
let cameraDir = ''

export async function setup(project: TestProject): Promise<void> {
  const executablePath = chromiumPath()
  const [api, web, client, admin] = await freePorts(4)
  clientDir = await mkdtemp(join(tmpdir(), 'quillet-client-'))
  adminDir = await mkdtemp(join(tmpdir(), 'quillet-admin-'))
  await Promise.all([buildClient(clientDir, api, web), build('admin', adminDir)])
  cameraDir = await mkdtemp(join(tmpdir(), 'quillet-camera-'))
  const cameraFile = join(cameraDir, 'camera.y4m')
  await writeFile(cameraFile, blankFrame())
  browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      // the camera: a picture file instead of a device, granted without asking
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  })
  project.provide('ports', { api, web, client, admin })
  project.provide('clientDir', clientDir)
  project.provide('adminDir', adminDir)
  project.provide('browserWs', browser.wsEndpoint())
  project.provide('cameraFile', cameraFile)
}

export async function teardown(): Promise<void> {
  await browser?.close()
  if (clientDir) await rm(clientDir, { recursive: true, force: true })
  if (adminDir) await rm(adminDir, { recursive: true, force: true })
  if (cameraDir) await rm(cameraDir, { recursive: true, force: true })
}
