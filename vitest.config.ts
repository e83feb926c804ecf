/*
 * Splits the test run into Vitest projects, told apart by file globs, so each suite gets its own
 * set-up and time limits. The server suite is listed twice with the same globs; what differs is
 * the provided `testEngine`, which the test helpers read through `inject` and take as 'sqlite'
 * when absent. Both PostgreSQL projects name the same global set-up, which provides the database
 * URL and template to their tests.
 */
import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * `extends: true` lets a project inherit the root options, here the Vue plugin. A name such as
 * `a.pg.test.ts` also matches `*.test.ts`, so both server projects must exclude it, leaving it to
 * `server-pg`. Setting `exclude` replaces Vitest's defaults, hence the spread of
 * `configDefaults.exclude`.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          exclude: ['client/test/integration/**'],
          environment: 'node',
          // Vant's components import their CSS; let Vite process them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/**/*.pg.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          // The same server suite again, every app on a PostgreSQL database of its own.
          name: 'server-on-pg',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/**/*.pg.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/testing/pgGlobalSetup.ts'],
          provide: { testEngine: 'postgres' },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          // The data layer on PostgreSQL: a throw-away cluster unless DATABASE_URL names one.
          name: 'server-pg',
          include: ['server/**/*.pg.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/testing/pgGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['client/test/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
