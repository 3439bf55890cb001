import type { AppContext } from '../context.ts';
import { createBatch } from './queries.ts';

// Sub codes are made by the operator's shell command (for any account, by its phone number) and by
// the owner in the app. Both hold to the same rules; each says a refusal in its own reader's language.

export const MAX_BATCH_SIZE = 10000;
/** The app also zips every code's picture on the phone; beyond this that is no longer a moment's work. */
export const APP_BATCH_SIZE = 500;
export const MAX_FIELDS = 20;
export const FIELD_NAME_MAX = 20;

export interface SubBatchSpec {
  count: number;
  fieldNames: string[];
  title: string;
}

export interface BatchRequest extends SubBatchSpec {
  phone: string;
  /** Prefix of the printed addresses, ending in "/". */
  baseUrl: string;
}

export interface SubBatchProblem {
  field: 'count' | 'field_names';
  /** For the owner, in the app. */
  message: string;
  /** For the operator, in the shell. */
  shell: string;
}

/** What is wrong with a batch's size or fields, or null; `maxCount` is the caller's limit. */
export function subBatchProblem(spec: SubBatchSpec, maxCount = MAX_BATCH_SIZE): SubBatchProblem | null {
  const names = spec.fieldNames.map((name) => name.trim());
  if (!Number.isInteger(spec.count) || spec.count < 1 || spec.count > maxCount)
    return { field: 'count', message: `数量须为1到${maxCount}之间的整数`, shell: `count must be 1 to ${maxCount}` };
  if (names.length < 1 || names.length > MAX_FIELDS)
    return {
      field: 'field_names',
      message: `请填写1到${MAX_FIELDS}个字段名`,
      shell: `give 1 to ${MAX_FIELDS} field names`,
    };
  if (names.some((name) => name === '' || [...name].length > FIELD_NAME_MAX))
    return {
      field: 'field_names',
      message: `字段名须为1到${FIELD_NAME_MAX}个字符`,
      shell: `field names must be 1 to ${FIELD_NAME_MAX} characters`,
    };
  if (new Set(names).size !== names.length)
    return { field: 'field_names', message: '字段名不能重复', shell: 'field names must differ' };
  return null;
}

export function subCodeAddress(baseUrl: string, batchId: string, segment: string): string {
  return `${baseUrl}a/${batchId}/${segment}`;
}

/** Makes a checked batch for an account; answers its id and addresses. */
export async function makeAccountSubCodeBatch(
  ctx: AppContext,
  accountId: string,
  spec: SubBatchSpec,
  baseUrl: string,
): Promise<{ batchId: string; addresses: string[] }> {
  const { batchId, segments } = await createBatch(ctx.db, {
    accountId,
    title: spec.title,
    fieldNames: spec.fieldNames.map((name) => name.trim()),
    count: spec.count,
    now: ctx.now(),
  });
  return { batchId, addresses: segments.map((segment) => subCodeAddress(baseUrl, batchId, segment)) };
}

/** Makes a batch of sub codes for the account of a phone number; answers their addresses or a refusal. */
export async function makeSubCodeBatch(
  ctx: AppContext,
  request: BatchRequest,
): Promise<{ addresses: string[] } | { error: string }> {
  const problem = subBatchProblem(request);
  if (problem) return { error: problem.shell };
  if (!/^https?:\/\/.+\/$/.test(request.baseUrl)) return { error: 'the base address must be http(s) and end in "/"' };
  const account = await ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', request.phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!account) return { error: `no active account has the number ${request.phone}` };
  const { addresses } = await makeAccountSubCodeBatch(ctx, account.id, request, request.baseUrl);
  return { addresses };
}
