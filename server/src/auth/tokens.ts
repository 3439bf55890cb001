import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

// Tokens are 256 random bits; only their SHA-256 is stored, so a copy of the database logs nobody in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(ctx: AppContext, db: Db, accountId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      expires_at: now + ctx.settings.tokenTtlDays * DAY_MS,
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeAllTokens(db: Db, accountId: string, now: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}
