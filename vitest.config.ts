/*
 * Splits the tests into Vitest projects by folder, all extending the one Vue plugin setup declared
 * at the top. The server tests belong to two projects: `server`, and `server-pg`, which is added
 * only while TEST_DATABASE_URL is set and has twice the time limits. The tests under tools/ run in
 * `server` alone, so a PostgreSQL run does not repeat them. The e2e files run one after another,
 * not in parallel.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Tags starting with `ion-` are compiled as custom elements; otherwise Vue would try to resolve
 * them as its own components.
 */
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // Many tests seed a whole demo community (pictures and videos included) first.
        test: { name: 'server', include: ['server/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 30_000, hookTimeout: 60_000 },
      },
      // The server tests again on PostgreSQL, when a cluster for them is named (.ci/run starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                pool: 'forks' as const,
                testTimeout: 60_000,
                hookTimeout: 120_000,
                env: { VELAMORE_TEST_DB: 'postgres' },
                globalSetup: ['server/test/pg-global.ts'],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: { name: 'contract', include: ['contract-test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 30_000, hookTimeout: 120_000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
