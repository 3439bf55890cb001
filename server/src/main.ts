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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
