import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { revokeAllTokens } from '../auth/index.ts';

export const CLOSE_DELAY_MS = 30 * 24 * 60 * 60 * 1000;
export const AGENT_GROUP = 'agent_user';

/** 13800138000 → 138****8000: the starting display name, without showing the whole number. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export interface LoginDetails {
  appType: number | null;
  reId: string | null;
}

/** The account of a number, made on its first login. */
export async function findOrCreateAccount(ctx: AppContext, phone: string, details: LoginDetails) {
  await ctx.db
    .insertInto('accounts')
    .values({
      id: randomUUID(),
      phone,
      first_name: maskPhone(phone),
      status: 'active',
      app_type: details.appType,
      re_id: details.reId,
      created_at: ctx.now(),
      closed_at: null,
      purge_at: null,
    })
    // Two first logins of one number at once both end with the same single account.
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return ctx.db.selectFrom('accounts').select(['id', 'status']).where('phone', '=', phone).executeTakeFirstOrThrow();
}

export async function groupsOf(db: Db, accountId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('account_groups')
    .select('name')
    .where('account_id', '=', accountId)
    .orderBy('name')
    .execute();
  return rows.map((row) => row.name);
}

export async function addToGroup(db: Db, phone: string, group: string): Promise<boolean> {
  const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!account) return false;
  await db
    .insertInto('account_groups')
    .values({ account_id: account.id, name: group })
    .onConflict((oc) => oc.columns(['account_id', 'name']).doNothing())
    .execute();
  return true;
}

/** Freezes the account at once; its data goes when the purge job finds purge_at passed. */
export async function closeAccount(ctx: AppContext, accountId: string, reason: string): Promise<number> {
  const now = ctx.now();
  const purgeAt = now + CLOSE_DELAY_MS;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ status: 'closed', closed_at: now, purge_at: purgeAt })
      .where('id', '=', accountId)
      .execute();
    await trx
      .insertInto('account_close_requests')
      .values({ id: randomUUID(), account_id: accountId, reason, created_at: now, purge_at: purgeAt, purged_at: null })
      .execute();
    await revokeAllTokens(trx, accountId, now);
  });
  return purgeAt;
}

/** The accounts area's purge step, run last: logins, groups, codes, the account; the close request is kept. */
export async function deleteAccount(trx: Db, account: { id: string; phone: string }, now: number): Promise<void> {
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
}
