import { defineConfig } from 'vitest/config'
import { vuePlugins } from './vite.config.ts'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: vuePlugins(),
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant ships its styles as CSS imports inside its modules.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['service/test/setup.ts'],
          pool: 'forks',
        },
      },
      {
        // the same tests on PostgreSQL: each test file's stores are databases of their own on the
        // server of TEST_DATABASE_URL, created for it and dropped after it
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          setupFiles: ['service/test/setup.ts'],
          globalSetup: ['service/test/pg-global-setup.ts'],
          env: { TEST_ENGINE: 'pg' },
          pool: 'forks',
          // dropping a file's databases waits for a checkpoint of the server, which the other
          // files keep busy: seconds each on a loaded machine
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // One service and one browser per run; the files share the seeded demo data.
          fileParallelism: false,
        },
      },
    ],
  },
})
