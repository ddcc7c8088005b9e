import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

import { readFileSync } from 'node:fs'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
}
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  test: {
    // what a passing test writes to the console is noise; a failing one shows all of it
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __APP_VERSION__: JSON.stringify(version), __SERVICE_WORKER__: 'false', __PACKAGE_KEYS__: '[]' },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // a safety net, not a speed check: files run side by side on every core
          testTimeout: 20_000,
          // Vant's component styles import .css files that Node cannot load unless Vitest transforms vant.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // password hashing and racing requests take seconds when every core runs a test file
        // (the alias is for the app's modules that the cross-checks import; the service itself imports shared/ by path)
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'shared/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
