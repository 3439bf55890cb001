import { createWriteStream } from 'node:fs';
import { startBenchServer } from './setup.ts';

// The scan benchmark's server under test, in a process of its own so that the load generator does
// not share its thread. Started with the environment to use and the file to log to (at the default
// level, as `npm start` logs); tells its address and token on its first line of output and closes
// (writing the gathered scans) on SIGTERM.

const [envJson, logFile] = process.argv.slice(2);
const env = JSON.parse(envJson ?? '{}') as Record<string, string>;
const stream = logFile ? createWriteStream(logFile) : null;
const server = await startBenchServer(env, stream ? { logger: stream } : {});
process.stdout.write(`${JSON.stringify({ base: server.base, token: server.token })}\n`);
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
