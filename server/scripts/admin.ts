// Administration from the shell, against the same database the server uses (same settings).
//   npm run admin -w server -- add-group <phone> <group>     e.g. add-group 13800138000 agent_user
//   npm run admin -w server -- purge-closed                  delete accounts whose closing period ended
//   npm run admin -w server -- sub-batch <phone> <count> <field,field,...> [title]
//                                     make sub codes with named text fields; prints one address a line
import { purgeClosedAccounts } from '../src/accounts/purge.ts';
import { addToGroup } from '../src/accounts/queries.ts';
import { buildApp, defaultPublicBaseUrl } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { makeSubCodeBatch } from '../src/subcodes/batch.ts';

const [command, ...args] = process.argv.slice(2);
const app = await buildApp(loadSettings());
try {
  if (command === 'add-group' && args.length === 2) {
    const [phone, group] = args;
    if (!(await addToGroup(app.ctx.db, phone, group))) {
      process.stderr.write(`no account has the number ${phone}\n`);
      process.exitCode = 1;
    } else {
      process.stdout.write(`${phone} is now in the group ${group}\n`);
    }
  } else if (command === 'purge-closed') {
    process.stdout.write(`purged ${await purgeClosedAccounts(app.ctx)} account(s)\n`);
  } else if (command === 'sub-batch' && (args.length === 3 || args.length === 4)) {
    const [phone, count, fields, title = ''] = args;
    const settings = app.ctx.settings;
    const made = await makeSubCodeBatch(app.ctx, {
      phone,
      count: Number(count),
      fieldNames: fields.split(','),
      title,
      // The same prefix the server gives its codes when it listens on the configured port.
      baseUrl: settings.publicBaseUrl || defaultPublicBaseUrl(settings, settings.port),
    });
    if ('error' in made) {
      process.stderr.write(`${made.error}\n`);
      process.exitCode = 1;
    } else {
      process.stdout.write(`${made.addresses.join('\n')}\n`);
    }
  } else {
    process.stderr.write(
      'usage: admin add-group <phone> <group> | admin purge-closed | admin sub-batch <phone> <count> <field,...> [title]\n',
    );
    process.exitCode = 2;
  }
} finally {
  await app.close();
}
