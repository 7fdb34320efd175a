import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'client/src/**/*.test.ts',
            'server/src/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          // On PostgreSQL the files share one server, and Kysely's migrator looks at every
          // schema on it; one file at a time keeps them from tripping over each other.
          fileParallelism: !process.env.DATABASE_URL,
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
