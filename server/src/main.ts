import { buildApp, lanAddress } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings, { logger: true });
await app.listen({ host: settings.host, port: settings.port });

const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : settings.port;
const lan = lanAddress();
process.stdout.write(`\nVessoly is running.\n  Local:   http://localhost:${port}/\n`);
process.stdout.write(lan ? `  Network: http://${lan}:${port}/  (open this on a phone in the same network)\n\n` : '\n');

// Gathered scans are written on close. A second signal (Ctrl-C reaches both `npm start` and this
// process, which also gets it passed on) must not cut that short.
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by `npm start` with an IPC channel: it closes when the parent is gone, however it ended.
if (process.connected) process.once('disconnect', stop);
