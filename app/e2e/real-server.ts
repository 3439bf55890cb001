import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { E2E_SIGN_KEY } from './support';
import { startMapStandIn, type MapStandIn } from './map-stand-in';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;

let server: ChildProcess | undefined;
let dataDir: string | undefined;
let maps: MapStandIn | undefined;

// The browser suites run against the system as `npm start` runs it: the app built as it ships,
// served by the real backend on a free port with its own temporary data folder. The server's output
// goes to a log that tests read the console SMS provider's codes from. The app's map is the default
// preset (Amap) with a key, its addresses moved onto a stand-in on this machine, so maps show tiles
// and search works without the internet.
export async function setup(project: TestProject): Promise<void> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-e2e-'));
  const appDist = path.join(dataDir, 'app');
  process.env.VITE_SMS_SIGN_KEY = E2E_SIGN_KEY;
  maps = await startMapStandIn();
  Object.assign(process.env, maps.settingsFor('amap'));
  await buildAsShipped(appDist);
  const started = await startServerProcess(dataDir, appDist);
  server = started.child;
  project.provide('baseUrl', started.baseUrl);
  project.provide('serverLog', started.logFile);
  // Suites may add pages of their own under it, served from the server's origin like the app.
  project.provide('appDist', appDist);
  project.provide('mapOrigin', maps.origin);
}

/**
 * The production build `npm start` makes. Vitest runs with NODE_ENV=test, which would otherwise give
 * the libraries (Vue) their development builds: other code, other sizes, other texts than a phone gets.
 */
async function buildAsShipped(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  /** The server's output, with the console SMS provider's codes. */
  logFile: string;
}

/**
 * Starts server/src/main.ts on a free loopback port with its data in dataDir, serving appDist; `env`
 * adds settings of a suite's own server (TRUST_PROXY behind a proxy the suite plays).
 */
export async function startServerProcess(
  dir: string,
  appDist: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const logFile = path.join(dir, 'server.log');
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_SIGN_KEY: E2E_SIGN_KEY,
      APP_DIST_DIR: appDist,
      LOG_LEVEL: 'warn',
      PUBLIC_BASE_URL: '',
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  const port = await listeningPort(logFile, child);
  return { child, baseUrl: `http://127.0.0.1:${port}`, logFile };
}

export async function teardown(): Promise<void> {
  if (server) await stopServerProcess(server);
  await maps?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function listeningPort(logFile: string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const text = readFileSync(logFile, 'utf8');
    const match = /Local:\s+http:\/\/localhost:(\d+)\//.exec(text);
    if (match) return Number(match[1]);
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${readFileSync(logFile, 'utf8')}`);
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
    appDist: string;
    /** The map stand-in the app was built with. */
    mapOrigin: string;
  }
}
