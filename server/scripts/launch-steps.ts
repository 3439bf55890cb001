// What `npm start` and `npm run cluster` both do around the servers they run.
import { spawnSync } from 'node:child_process';
import { REPO_ROOT } from '../src/settings.ts';

/**
 * Builds the app with the SMS signing constant the servers will check (SKIP_APP_BUILD=1 skips it).
 * A failed build ends this process: `what` names what was then not started.
 */
export function buildAppFirst(signKey: string, what: string): void {
  if (process.env.SKIP_APP_BUILD === '1') return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_SMS_SIGN_KEY: signKey },
  });
  if (build.status !== 0) {
    process.stderr.write(`The app build failed; ${what} was not started.\n`);
    process.exit(build.status ?? 1);
  }
}

const PARENT_CHECK_MS = 250;

/**
 * npm passes a SIGTERM on to the shell it ran this script in, which ends without passing it further:
 * this process then finds itself with a new parent, and `stop` runs as if it had been signalled.
 */
export function whenParentGoes(stop: () => void): NodeJS.Timeout {
  const parent = process.ppid;
  return setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS);
}
