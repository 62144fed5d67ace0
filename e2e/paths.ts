// Where things are: the repository, the loopback host, the machine's Chromium, packages of a workspace.
import { accessSync, constants, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const HOST = '127.0.0.1'

const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The machine's Chromium: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!runnable(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, which is not a program`)
    return set
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (runnable(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH")
}

/** The command-line script of a package, as the given workspace resolves the package. */
export function binOf(workspace: string, pkg: string): string {
  const manifest = createRequire(join(ROOT, workspace, 'package.json')).resolve(`${pkg}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: string | Record<string, string> }
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin[pkg])
}
