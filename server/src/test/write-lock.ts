import { spawn } from 'node:child_process';
import path from 'node:path';

const SERVER_ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Another process (as an admin command or a backup would) takes the SQLite file's write lock and
 * holds it until told to let go. For the test and the benchmark of the server under that lock.
 */
export function holdWriteLock(file: string): { locked: Promise<void>; release(): Promise<void> } {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('begin immediate');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('commit'); process.exit(0); });`,
      file,
    ],
    { cwd: SERVER_ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  const released = new Promise((resolve) => child.once('exit', resolve));
  return {
    locked,
    async release() {
      child.stdin.write('go\n');
      await released;
    },
  };
}
