// `npm start`: one command from a fresh clone to the whole system on one port. Builds the app with the
// same SMS signing constant the server will check, then runs the server as a child process.
//
// Process managers and `docker stop` signal only the top process. So this process passes SIGTERM and
// SIGINT on to the server and ends with it, and the server ends when this process goes away, so it is
// never left running on its own where a later SIGKILL would lose its gathered scans. It runs under
// plain node (`node --import tsx`), not the tsx command, which would be one more process in between.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSmsSignKey, resolveSettingPath } from '../src/settings.ts';
import { buildAppFirst, whenParentGoes } from './launch-steps.ts';

const dataDir = resolveSettingPath(process.env.DATA_DIR?.trim() || './data');
const signKey = ensureSmsSignKey(dataDir, process.env.SMS_SIGN_KEY);

buildAppFirst(signKey, 'the server');

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const server = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), main], {
  cwd: path.dirname(main),
  // The IPC channel closes when this process ends however it ends; the server watches for that.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, DATA_DIR: dataDir, SMS_SIGN_KEY: signKey },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
whenParentGoes(() => {
  if (server.exitCode === null) server.kill('SIGTERM');
}).unref();
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1));
});
