import preact from '@preact/preset-vite';
import { configDefaults, defineConfig } from 'vitest/config';
import { noPostgres } from './server/test_services.ts';

// The backend's tests that never reach its database, or reach only SQLite's own file: they run once.
const NO_DATABASE = [
  'server/chat/hub.test.ts',
  'server/db/backup.test.ts',
  'server/db/layer.test.ts',
  'server/db/sqlite_reader.test.ts',
  'server/http/built_app.test.ts',
  'server/http/ops.test.ts',
  'server/http/video_file.test.ts',
  'server/test_services.test.ts',
  'server/settings.test.ts',
  'server/business_time.test.ts',
];

if (noPostgres) console.warn(`The backend tests run on SQLite only; on PostgreSQL they are skipped: ${noPostgres}`);

export default defineConfig({
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'contract/**/*.test.ts',
            'test/contract/**/*.test.ts',
            'test/house/**/*.test.ts',
            'app/**/*.test.{ts,tsx}',
            'host/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      // the backend tests again, over one PostgreSQL server of this run (each test's database its own)
      ...(noPostgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                // with the small form of bench:data, which times the searches on each engine
                include: ['server/**/*.test.ts', 'bench/data_smoke.test.ts'],
                exclude: [...configDefaults.exclude, ...NO_DATABASE],
                globalSetup: ['server/db/postgres_for_tests.ts'],
              },
            },
          ]),
    ],
  },
});
