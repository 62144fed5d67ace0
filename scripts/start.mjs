// Starts the app with its server: builds the client when it has not been built, then serves the API, the web pages
// and the client on loopback. The server creates and seeds the demo database on first start.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

if (!existsSync(join(root, 'app', 'dist', 'index.html')) || process.argv.includes('--rebuild')) {
  const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const server = spawn(npm, ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
