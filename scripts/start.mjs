// Starts the app with its server: builds the client and the back office console when they have not been built, then
// serves the API, the web pages, the client and the console on loopback. The server creates and seeds the demo
// database on first start.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

for (const workspace of ['app', 'admin']) {
  if (!existsSync(join(root, workspace, 'dist', 'index.html')) || process.argv.includes('--rebuild')) {
    const built = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
}

const server = spawn(npm, ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
