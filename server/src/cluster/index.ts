import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBalancer } from './balancer.ts';
import { createInstance, type Instance } from './instance.ts';
import { startPostgresServer, type RunningPostgres } from './postgres-server.ts';
import { startRedisServer, type RunningRedis } from './redis-server.ts';
import type { Service } from './service.ts';
import type { ClusterSettings } from './settings.ts';

// Several server instances on one machine, as they run in production on several: one PostgreSQL,
// one Redis, one storage folder, and a load balancer in front. Used by `npm run cluster`, the
// cluster test and the cluster benchmark. Everything listens on 127.0.0.1 only.

export { freePort } from './free-port.ts';
export type { Instance } from './instance.ts';

export interface ClusterOptions extends ClusterSettings {
  /** Settings every instance gets besides the cluster's own (SCAN_FLUSH_MS, APP_DIST_DIR, …). */
  env: Record<string, string>;
  log: (line: string) => void;
  /** Sees what each instance prints, as it comes. */
  onInstanceOutput?: (instance: string, text: string) => void;
}

export interface Cluster {
  /** The balancer's address: the one address of the service. */
  readonly url: string;
  readonly instances: Instance[];
  readonly databaseUrl: string;
  readonly redisUrl: string;
  readonly balancer: Service;
  readonly redis: RunningRedis | null;
  readonly postgres: RunningPostgres | null;
  /** Stops everything this started, instances first (they write their last scans), by pid. */
  stop(): Promise<void>;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  if (options.instancePorts.length !== options.size) throw new Error('one port per instance');
  mkdirSync(options.dir, { recursive: true });
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const service of started.reverse()) await service.stop().catch(() => {});
  };
  try {
    let postgres: RunningPostgres | null = null;
    if (!options.databaseUrl) {
      postgres = await startPostgresServer({ port: options.postgresPort, dir: path.join(options.dir, 'postgres') });
      started.push({ stop: () => postgres?.stop('SIGINT') ?? Promise.resolve() });
    }
    let redis: RunningRedis | null = null;
    if (!options.redisUrl) {
      redis = await startRedisServer({ port: options.redisPort, dir: path.join(options.dir, 'redis') });
      started.push(redis);
    }
    const databaseUrl = options.databaseUrl ?? postgres?.url ?? '';
    const redisUrl = options.redisUrl ?? redis?.url ?? '';
    const balancerUrl = `http://127.0.0.1:${options.balancerPort}`;

    // What every instance must share besides the database and Redis: the storage folder, and the
    // secrets that sign what one instance hands out and another checks.
    const sharedEnv: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      ...(options.databaseSchema ? { DATABASE_SCHEMA: options.databaseSchema } : {}),
      REDIS_URL: redisUrl,
      TRUST_PROXY: '1',
      STORAGE_DIR: path.join(options.dir, 'storage'),
      PUBLIC_BASE_URL: `${balancerUrl}/`,
      STORAGE_SECRET: options.env.STORAGE_SECRET ?? randomBytes(32).toString('base64url'),
      SMS_SIGN_KEY: options.env.SMS_SIGN_KEY ?? randomBytes(16).toString('hex'),
      ...options.env,
    };
    const instances = options.instancePorts.map((port, i) =>
      createInstance({
        name: `instance${i + 1}`,
        port,
        env: { ...sharedEnv, DATA_DIR: path.join(options.dir, `instance${i + 1}`) },
        supervise: options.supervise,
        log: options.log,
        onOutput: (text) => options.onInstanceOutput?.(`instance${i + 1}`, text),
      }),
    );
    // Started together, as a deployment starts them: they migrate once between them.
    started.push(...instances);
    await Promise.all(instances.map((instance) => instance.start()));
    const balancer = await startBalancer({
      kind: options.balancer,
      port: options.balancerPort,
      instancePorts: options.instancePorts,
      dir: path.join(options.dir, options.balancer),
    });
    started.push(balancer);
    // The balancer sends requests once its checks have found the instances ready.
    const until = Date.now() + 20_000;
    while (
      (await fetch(`${balancerUrl}/readyz`).then(
        (r) => r.status,
        () => 0,
      )) !== 200
    ) {
      if (Date.now() > until) throw new Error(`the balancer does not reach the instances:\n${balancer.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      url: balancerUrl,
      instances,
      databaseUrl,
      redisUrl,
      balancer,
      redis,
      postgres,
      async stop() {
        await balancer.stop();
        await Promise.all(instances.map((instance) => instance.stop()));
        await redis?.stop();
        await postgres?.stop('SIGINT');
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
