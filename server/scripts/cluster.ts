// `npm run cluster`: the whole system as several instances behind a load balancer on this machine,
// with its own PostgreSQL and Redis unless DATABASE_URL / REDIS_URL name existing ones. Builds the
// app first (SKIP_APP_BUILD=1 skips it), as `npm start` does. Ctrl-C (or SIGTERM) stops everything it
// started, the instances writing their last scans first.
import { startCluster } from '../src/cluster/index.ts';
import { loadClusterSettings } from '../src/cluster/settings.ts';
import { ensureSmsSignKey } from '../src/settings.ts';
import { shownRedisUrl } from '../src/shared-state/index.ts';
import { ensureStorageSecret } from '../src/storage/settings.ts';
import { buildAppFirst, whenParentGoes } from './launch-steps.ts';

const settings = loadClusterSettings();
// Kept in the cluster folder, so that permissions and the app build stay valid across restarts.
const signKey = ensureSmsSignKey(settings.dir, process.env.SMS_SIGN_KEY);
const storageSecret = ensureStorageSecret(settings.dir, process.env.STORAGE_SECRET);

buildAppFirst(signKey, 'the cluster');

const log = (line: string) => process.stderr.write(`[cluster] ${line}\n`);
const cluster = await startCluster({
  ...settings,
  env: {
    SMS_SIGN_KEY: signKey,
    STORAGE_SECRET: storageSecret,
    ...(process.env.SCAN_FLUSH_MS ? { SCAN_FLUSH_MS: process.env.SCAN_FLUSH_MS } : {}),
  },
  log,
  // The instances' SMS codes and warnings go to our output; the rest stays in their logs.
  onInstanceOutput(name, text) {
    for (const line of text.split('\n')) {
      if (line.startsWith('[sms]') || /"level":(40|50|60)/.test(line)) process.stdout.write(`${name} ${line}\n`);
    }
  },
});

process.stdout.write(
  `\nVessoly cluster is running: ${settings.size} instances behind ${settings.balancer}.\n` +
    `  Address:   ${cluster.url}/\n` +
    cluster.instances
      .map((instance) => `  ${instance.name}: ${instance.url}/ (pid ${instance.process()?.pid ?? '-'})\n`)
      .join('') +
    `  Balancer:  ${settings.balancer} (pid ${cluster.balancer.pid})\n` +
    `  Redis:     ${shownRedisUrl(cluster.redisUrl)}${cluster.redis ? ` (pid ${cluster.redis.pid})` : ''}\n` +
    `  Database:  ${cluster.databaseUrl.replace(/:[^:@/]+@/, ':***@')}${cluster.postgres ? ` (pid ${cluster.postgres.pid})` : ''}\n` +
    `  SMS codes are printed by the instance that sends them ([sms] lines below).\n\n`,
);
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  log('stopping');
  await cluster.stop();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
whenParentGoes(() => void stop());
