// The test run's PostgreSQL server for the backend tests on PostgreSQL (vitest.config.ts): one server for the
// whole run, in a temporary folder on a loopback port; each test makes its databases on it (db/testing.ts).
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../test_services.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres({ maxConnections: 500 });
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
