import type { AppContext } from '../context.ts';
import { createBatch } from './queries.ts';

export const MAX_BATCH_SIZE = 10000;
export const MAX_FIELDS = 20;
export const FIELD_NAME_MAX = 20;

export interface BatchRequest {
  phone: string;
  count: number;
  fieldNames: string[];
  title: string;
  /** Prefix of the printed addresses, ending in "/". */
  baseUrl: string;
}

/** Makes a batch of sub codes for the account of a phone number; answers their addresses or a refusal. */
export async function makeSubCodeBatch(
  ctx: AppContext,
  request: BatchRequest,
): Promise<{ addresses: string[] } | { error: string }> {
  const names = request.fieldNames.map((name) => name.trim());
  if (!Number.isInteger(request.count) || request.count < 1 || request.count > MAX_BATCH_SIZE)
    return { error: `count must be 1 to ${MAX_BATCH_SIZE}` };
  if (names.length < 1 || names.length > MAX_FIELDS) return { error: `give 1 to ${MAX_FIELDS} field names` };
  if (names.some((name) => name === '' || [...name].length > FIELD_NAME_MAX))
    return { error: `field names must be 1 to ${FIELD_NAME_MAX} characters` };
  if (new Set(names).size !== names.length) return { error: 'field names must differ' };
  if (!/^https?:\/\/.+\/$/.test(request.baseUrl)) return { error: 'the base address must be http(s) and end in "/"' };
  const account = await ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', request.phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!account) return { error: `no active account has the number ${request.phone}` };
  const { batchId, segments } = await createBatch(ctx.db, {
    accountId: account.id,
    title: request.title,
    fieldNames: names,
    count: request.count,
    now: ctx.now(),
  });
  return { addresses: segments.map((segment) => `${request.baseUrl}a/${batchId}/${segment}`) };
}
