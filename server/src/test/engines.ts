import { hasProgram } from '../cluster/service.ts';

// Tests that need an engine of the machine (redis-server, haproxy, PostgreSQL) run when it is there
// and are skipped with a message when it is not, except under CI, where a missing engine is a
// broken machine and fails the run.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** True when the engine is there; otherwise says why the tests are skipped (throws under CI). */
export function engineAvailable(what: string, available: boolean): boolean {
  if (available) return true;
  if (process.env.CI === 'true') throw new Error(`${what} is missing; under CI these tests must run`);
  process.stderr.write(`skipping the tests that need ${what}\n`);
  return false;
}

export const withRedis = () =>
  engineAvailable('redis-server (Debian package redis-server)', hasProgram('redis-server'));
export const withPostgres = () => engineAvailable('PostgreSQL (set TEST_DATABASE_URL)', TEST_DATABASE_URL !== '');
export const withHaproxy = () => engineAvailable('haproxy (Debian package haproxy)', hasProgram('haproxy'));
