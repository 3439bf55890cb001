import type { AppContext } from '../context.ts';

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
      await trx.deleteFrom('auth_tokens').where('account_id', '=', account.id).execute();
      await trx.deleteFrom('account_groups').where('account_id', '=', account.id).execute();
      await trx.deleteFrom('sms_codes').where('phone', '=', account.phone).execute();
      await trx.deleteFrom('sms_tries').where('phone', '=', account.phone).execute();
      await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
      await trx
        .updateTable('account_close_requests')
        .set({ purged_at: now })
        .where('account_id', '=', account.id)
        .where('purged_at', 'is', null)
        .execute();
    });
  }
  return due.length;
}
