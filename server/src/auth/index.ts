import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { hashToken } from './tokens.ts';

export { issueToken, revokeAllTokens, hashToken } from './tokens.ts';

export interface AuthAccount {
  id: string;
  phone: string;
  firstName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: AuthAccount | null;
  }
  interface FastifyInstance {
    /** onRequest hook of every operation that needs a login; sets request.account or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

// The app treats status 401 or `detail` = "Invalid token" as an expired login, so every kind of bad
// token (unknown, revoked, expired, frozen account) gets exactly this answer.
export const INVALID_TOKEN = 'Invalid token';
const HEADER_PATTERN = /^token\s+([A-Za-z0-9_-]{16,128})$/i;

export function accountOf(request: FastifyRequest): AuthAccount {
  if (!request.account) throw new Error('route used accountOf without the authenticate hook');
  return request.account;
}

export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('account', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (!header) throw new ApiError(401, { detail: '身份认证信息未提供。' });
    const match = HEADER_PATTERN.exec(header.trim());
    if (!match) throw new ApiError(401, { detail: INVALID_TOKEN });
    const row = await ctx.db
      .selectFrom('auth_tokens')
      .innerJoin('accounts', 'accounts.id', 'auth_tokens.account_id')
      .select(['accounts.id', 'accounts.phone', 'accounts.first_name'])
      .where('auth_tokens.token_hash', '=', hashToken(match[1]))
      .where('auth_tokens.revoked_at', 'is', null)
      .where('auth_tokens.expires_at', '>', ctx.now())
      .where('accounts.status', '=', 'active')
      .executeTakeFirst();
    if (!row) throw new ApiError(401, { detail: INVALID_TOKEN });
    request.account = { id: row.id, phone: row.phone, firstName: row.first_name };
  });
}
