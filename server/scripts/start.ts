// `npm start`: one command from a fresh clone to the whole system on one port. Builds the app with the
// same SMS signing constant the server will check, then starts the server in this process.
import { spawnSync } from 'node:child_process';
import { ensureSmsSignKey, REPO_ROOT, resolveSettingPath } from '../src/settings.ts';

const dataDir = resolveSettingPath(process.env.DATA_DIR?.trim() || './data');
const signKey = ensureSmsSignKey(dataDir, process.env.SMS_SIGN_KEY);

if (process.env.SKIP_APP_BUILD !== '1') {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_SMS_SIGN_KEY: signKey },
  });
  if (build.status !== 0) {
    process.stderr.write('The app build failed; the server was not started.\n');
    process.exit(build.status ?? 1);
  }
}

process.env.DATA_DIR = dataDir;
process.env.SMS_SIGN_KEY = signKey;
await import('../src/main.ts');
