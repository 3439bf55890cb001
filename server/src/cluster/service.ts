import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { connect } from 'node:net';

// A program of the cluster (Redis, PostgreSQL, the balancer, a server instance) run as a child
// process: started, waited for until it answers, and stopped by its own pid, never by name.

const STOP_GRACE_MS = 10_000;
const POLL_MS = 50;

// Children still running when this process ends (a crash, an error at start) would run on with
// nobody to stop them: they are told to stop as this process exits, whatever ends it short of
// SIGKILL.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

export interface Service {
  readonly name: string;
  readonly pid: number;
  /** Everything the program printed, for error messages. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the program has ended. */
  readonly exited: Promise<number | string>;
  running(): boolean;
  /** Sends the signal and waits for the end; SIGKILL once the grace time is over. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

/** Whether a program is on the path; a missing one is named in the error of whoever needs it. */
export function hasProgram(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

export class MissingProgram extends Error {
  constructor(
    readonly program: string,
    debianPackage: string,
  ) {
    super(`${program} is not installed (Debian package ${debianPackage})`);
  }
}

export function startService(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { keepOutput?: number; onOutput?: (text: string) => void; ipc?: boolean } = {},
): Service {
  const { keepOutput: _keep, onOutput: _onOutput, ipc, ...spawnOptions } = options;
  const child: ChildProcess = spawn(command, args, {
    stdio: ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    ...spawnOptions,
  });
  running.add(child);
  let output = '';
  const keep = options.keepOutput ?? 64 * 1024;
  const gather = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-keep);
    options.onOutput?.(text);
  };
  child.stdout?.on('data', gather);
  child.stderr?.on('data', gather);
  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      output += `\n${error.message}`;
      resolve(-1);
    });
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  }).finally(() => {
    running.delete(child);
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  return {
    name,
    pid: child.pid ?? -1,
    output: () => output,
    exited,
    running: () => !ended,
    async stop(signal = 'SIGTERM', graceMs = STOP_GRACE_MS) {
      if (ended) return;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Resolves once the port takes connections; fails when the service ends first or time runs out. */
export async function waitForPort(service: Service, port: number, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (!service.running()) throw new Error(`${service.name} ended before it listened:\n${service.output()}`);
    if (await portOpen(port)) return;
    if (Date.now() > until) throw new Error(`${service.name} did not listen on ${port}:\n${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
