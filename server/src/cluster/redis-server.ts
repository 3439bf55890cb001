import { mkdirSync } from 'node:fs';
import { hasProgram, MissingProgram, startService, waitForPort, type Service } from './service.ts';

// Debian's redis-server, started for one cluster or one test run. Nothing is kept on disk: the
// state in it (remembered devices, limits) is worth minutes, and a fresh start forgets it.

export interface RunningRedis extends Service {
  readonly url: string;
  readonly port: number;
}

export async function startRedisServer(options: { port: number; dir: string }): Promise<RunningRedis> {
  if (!hasProgram('redis-server')) throw new MissingProgram('redis-server', 'redis-server');
  mkdirSync(options.dir, { recursive: true });
  const service = startService('redis-server', 'redis-server', [
    '--port',
    String(options.port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    options.dir,
    '--daemonize',
    'no',
  ]);
  try {
    await waitForPort(service, options.port);
  } catch (error) {
    await service.stop('SIGKILL');
    throw error;
  }
  return Object.assign(service, { url: `redis://127.0.0.1:${options.port}/0`, port: options.port });
}
