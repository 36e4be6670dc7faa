// The harness's own servers are real and its own: reachable on loopback at the address it gives, gone after stop.
import { describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { noPostgres, noRedis, psql, startPostgres, startRedis } from './test_services.ts';

describe.skipIf(noPostgres)(`PostgreSQL of the harness${noPostgres ? ` (skipped: ${noPostgres})` : ''}`, () => {
  // Creating a cluster with initdb and starting it can outlast the default test time-out, hence
  // the 30 seconds.
  it('answers queries on its loopback port, keeps what is written, and is gone after stop', async () => {
    const pg = await startPostgres();
    try {
      expect(pg.url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
      await psql(pg.url, "CREATE TABLE t (v text); INSERT INTO t VALUES ('禾讯通')");
      expect(await psql(pg.url, 'SELECT v FROM t')).toBe('禾讯通');
    } finally {
      await pg.stop();
    }
    // The harness's stop swallows a pg_ctl failure, so only this refused query shows that the
    // server is gone.
    await expect(psql(pg.url, 'SELECT 1')).rejects.toThrow();
  }, 30_000);
});

describe.skipIf(noRedis)(`redis-server of the harness${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('answers on its loopback port and is gone after stop', async () => {
    const redis = await startRedis();
    // Without retries or reconnection, a command sent after the server stops rejects at once
    // instead of waiting for a new connection.
    const client = new Redis(redis.url, { maxRetriesPerRequest: 0, retryStrategy: () => null });
    try {
      await client.set('k', '禾讯通');
      expect(await client.get('k')).toBe('禾讯通');
    } finally {
      await redis.stop();
    }
    // Reuses the client that worked a moment ago, so the rejection comes from the stopped server.
    await expect(client.get('k')).rejects.toThrow();
    client.disconnect();
  });
});
