import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  resolve: {
    alias: { '@quillet/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Many tests start a server and hash real passwords (scrypt at full cost); on a machine busy with other work
    // that takes longer than Vitest's 5 s default, though each such test takes well under a second alone.
    testTimeout: 20_000,
  },
})
