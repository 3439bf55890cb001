import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { ensureKeptSecret } from '../lib/env.ts';
import { MissingProgram, startService, waitForPort, type Service } from './service.ts';

// A PostgreSQL server of the cluster's own, from Debian's postgresql package: made once in the
// cluster folder (initdb), started in the foreground on a port of 127.0.0.1. Its password is made on
// first start and kept in the cluster folder, readable by its owner only. PostgreSQL refuses to run
// as root; started by root it runs as the postgres user, which then owns the data folder.

export interface RunningPostgres extends Service {
  readonly url: string;
}

const ROLE = 'vessoly';
const DATABASE = 'vessoly';

function binDir(): string {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromConfig.status === 0 && existsSync(path.join(fromConfig.stdout.trim(), 'initdb')))
    return fromConfig.stdout.trim();
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new MissingProgram('initdb', 'postgresql');
  return path.join(root, versions[0], 'bin');
}

/** Who runs the server: ourselves, or the postgres user when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startPostgresServer(options: { port: number; dir: string }): Promise<RunningPostgres> {
  const bin = binDir();
  const user = runAs();
  const dataDir = path.join(options.dir, 'data');
  const password = ensureKeptSecret(options.dir, undefined, {
    name: 'the cluster database password',
    file: 'postgres_password',
    make: () => randomBytes(18).toString('hex'),
    refuse: (value) => (/^[0-9a-f]{36}$/.test(value) ? null : 'is not a password this script made'),
  });
  if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const passwordFile = path.join(options.dir, 'initdb-password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) {
      chownSync(dataDir, user.uid, user.gid);
      chownSync(passwordFile, user.uid, user.gid);
    }
    const made = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', ROLE, '--pwfile', passwordFile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--no-locale'],
      { encoding: 'utf8', ...(user ?? {}) },
    );
    rmSync(passwordFile, { force: true });
    if (made.status !== 0) throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);
  }
  const service = startService(
    'postgres',
    path.join(bin, 'postgres'),
    ['-D', dataDir, '-p', String(options.port), '-c', 'listen_addresses=127.0.0.1', '-k', dataDir],
    user ?? {},
  );
  try {
    await waitForPort(service, options.port, 60_000);
  } catch (error) {
    await service.stop('SIGKILL');
    throw error;
  }
  const admin = `postgres://${ROLE}:${password}@127.0.0.1:${options.port}/postgres`;
  // Accepting connections can lag the port by a moment while the server finishes its start.
  for (let attempt = 0; ; attempt += 1) {
    const client = new pg.Client({ connectionString: admin });
    try {
      await client.connect();
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [DATABASE]);
      if (rowCount === 0) await client.query(`create database ${DATABASE} owner ${ROLE}`);
      break;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      await client.end().catch(() => {});
    }
  }
  return Object.assign(service, { url: `postgres://${ROLE}:${password}@127.0.0.1:${options.port}/${DATABASE}` });
}
