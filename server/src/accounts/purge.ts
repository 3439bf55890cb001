import type { AppContext } from '../context.ts';
import { deleteAccount } from './queries.ts';

/**
 * Deletes the data of accounts whose 30 days since closing have passed. Each account goes in one
 * transaction, so a failure leaves it whole for the next run rather than half deleted.
 */
export async function purgeClosedAccounts(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'phone'])
    .where('status', '=', 'closed')
    .where('purge_at', '<=', now)
    .execute();
  for (const account of due) {
    await ctx.db.transaction().execute(async (trx) => {
      for (const purge of ctx.accountPurgers) await purge(trx, account.id);
      // The account itself goes last, after every area's data of it.
      await deleteAccount(trx, account, now);
    });
  }
  return due.length;
}
