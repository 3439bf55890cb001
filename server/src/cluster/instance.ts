import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Service } from './service.ts';

// One server instance of the cluster: `src/main.ts` as its own process, ready once its /readyz
// says so. Supervised, an instance that ends without being asked to is started again, with growing
// pauses while it keeps failing.

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(SERVER_ROOT, 'src', 'main.ts');
const READY_TIMEOUT_MS = 60_000;
const FIRST_RESTART_PAUSE_MS = 1000;
const LONGEST_RESTART_PAUSE_MS = 30_000;
// Running this long counts as having recovered: the next failure starts with the first pause again.
const RECOVERED_AFTER_MS = 60_000;
const KEPT_OUTPUT = 4 * 1024 * 1024;

export interface Instance {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  /** The running process, or null. */
  process(): Service | null;
  start(): Promise<void>;
  /** SIGTERM: the instance finishes its requests and writes its scans; SIGKILL: it is gone at once. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Everything its processes printed, over restarts. */
  output(): string;
}

async function whenReady(service: Service, url: string): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (!service.running()) throw new Error(`${service.name} ended during its start:\n${service.output()}`);
    const status = await fetch(`${url}/readyz`).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > until) throw new Error(`${service.name} was not ready in time:\n${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function createInstance(options: {
  name: string;
  port: number;
  env: Record<string, string>;
  supervise: boolean;
  log: (line: string) => void;
  /** Sees what the instance prints, as it comes. */
  onOutput?: (text: string) => void;
}): Instance {
  const url = `http://127.0.0.1:${options.port}`;
  let current: Service | null = null;
  let previousOutput = '';
  let wanted = false;
  let pause = FIRST_RESTART_PAUSE_MS;

  function spawnOne(): Service {
    const service = startService(options.name, process.execPath, ['--import', 'tsx', MAIN], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...options.env, HOST: '127.0.0.1', PORT: String(options.port) },
      keepOutput: KEPT_OUTPUT,
      // A server with a channel to its starter stops when the starter is gone, however it ended.
      ipc: true,
      ...(options.onOutput ? { onOutput: options.onOutput } : {}),
    });
    const startedAt = Date.now();
    void service.exited.then((code) => {
      previousOutput = (previousOutput + service.output()).slice(-KEPT_OUTPUT);
      if (current === service) current = null;
      if (!wanted || !options.supervise) return;
      if (Date.now() - startedAt > RECOVERED_AFTER_MS) pause = FIRST_RESTART_PAUSE_MS;
      options.log(`${options.name} ended (${code}); starting it again in ${pause / 1000} s`);
      setTimeout(() => {
        if (wanted && !current) {
          current = spawnOne();
          whenReady(current, url).catch((error: unknown) => options.log((error as Error).message));
        }
      }, pause).unref();
      pause = Math.min(pause * 2, LONGEST_RESTART_PAUSE_MS);
    });
    return service;
  }

  return {
    name: options.name,
    port: options.port,
    url,
    process: () => current,
    async start() {
      wanted = true;
      if (current) return;
      current = spawnOne();
      await whenReady(current, url);
    },
    async stop(signal = 'SIGTERM') {
      wanted = false;
      await current?.stop(signal);
    },
    output: () => previousOutput + (current?.output() ?? ''),
  };
}
