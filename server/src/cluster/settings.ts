import path from 'node:path';
import { envInteger, envText, type Env } from '../lib/env.ts';
import { resolveSettingPath } from '../settings.ts';
import type { BalancerKind } from './balancer.ts';

// `npm run cluster`: what to start and on which ports (all on 127.0.0.1).

export interface ClusterSettings {
  size: number;
  balancer: BalancerKind;
  balancerPort: number;
  /** Ports of the instances, one each. */
  instancePorts: number[];
  /** Folder for the balancer's configuration, Redis, PostgreSQL (when started here), the storage. */
  dir: string;
  /** An existing PostgreSQL; without it one is started on `postgresPort`. */
  databaseUrl?: string;
  databaseSchema?: string;
  postgresPort: number;
  /** An existing Redis; without it one is started on `redisPort`. */
  redisUrl?: string;
  redisPort: number;
  supervise: boolean;
}

export function loadClusterSettings(env: Env = process.env): ClusterSettings {
  const size = envInteger(env, 'CLUSTER_SIZE', 3, 1, 16);
  const firstInstancePort = envInteger(env, 'CLUSTER_INSTANCE_PORT', 8101, 1, 65535 - size);
  const balancer = envText(env, 'CLUSTER_BALANCER', 'haproxy');
  if (balancer !== 'haproxy' && balancer !== 'nginx') throw new Error('CLUSTER_BALANCER must be haproxy or nginx');
  const databaseUrl = envText(env, 'DATABASE_URL', '');
  const databaseSchema = envText(env, 'DATABASE_SCHEMA', '');
  const redisUrl = envText(env, 'REDIS_URL', '');
  return {
    size,
    balancer,
    balancerPort: envInteger(env, 'CLUSTER_PORT', 8080, 1, 65535),
    instancePorts: Array.from({ length: size }, (_, i) => firstInstancePort + i),
    dir: resolveSettingPath(envText(env, 'CLUSTER_DIR', path.join('data', 'cluster')), env),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(databaseSchema ? { databaseSchema } : {}),
    postgresPort: envInteger(env, 'CLUSTER_PG_PORT', 5433, 1, 65535),
    ...(redisUrl ? { redisUrl } : {}),
    redisPort: envInteger(env, 'CLUSTER_REDIS_PORT', 6380, 1, 65535),
    supervise: envText(env, 'CLUSTER_SUPERVISE', '1') !== '0',
  };
}
