/*
 * Serves an account's sub codes over HTTP: making, listing, reading back and exporting batches,
 * and reading or replacing the fields of one code. Handlers take the account from accountOf and
 * pass its id into the queries, so another account's batch or code looks the same as one that does
 * not exist. The batch routes answer that case by throwing notFound, while both /sub_content_set/
 * handlers return ok false with a message. Addresses are not stored whole: they are put together
 * from ctx.publicBaseUrl() on each request.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { fieldError, notFound } from '../http/errors.ts';
import { sendCsv } from '../lib/csv.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { APP_BATCH_SIZE, makeAccountSubCodeBatch, MAX_FIELDS, subBatchProblem, subCodeAddress } from './batch.ts';
import {
  deleteAccountSubCodes,
  findOwnBatchSegments,
  findOwnSubCode,
  listOwnBatches,
  saveSubFields,
  SUB_BATCH_ID_LENGTH,
  SUB_ID_PATTERN,
} from './queries.ts';

export const SUB_FIELD_MAX = 500;

/**
 * notText is thrown as a field error on save_content; the others are returned as msg beside ok
 * false.
 */
export const SUB_MESSAGES = {
  notFound: '该子码不存在或不属于当前账号',
  unknownField: (name: string) => `不支持的字段:${name}`,
  tooLong: (name: string) => `${name}最多${SUB_FIELD_MAX}个字符`,
  notText: (name: string) => `${name}只能是文字`,
} as const;

/**
 * An id of another length or with other characters fails validation, so the handler and its query
 * never run for it.
 */
const batchParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: `^[A-Za-z0-9]{${SUB_BATCH_ID_LENGTH}}$` } },
} as const;

/** A file name part without what file systems refuse. */
function fileNamePart(title: string): string {
  // Replaces character by character, so "a/b:c" becomes "a_b_c"; spreading the string keeps
  // surrogate pairs whole.
  const safe = [...title].map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('');
  return safe.trim() || '子码';
}

export async function subcodesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Runs once when the plugin is registered, not per request; registering twice on one ctx would
  // add the purge step twice.
  ctx.accountPurgers.push(deleteAccountSubCodes);

  // Shared by the read and export routes, so both list the codes in the same order and refuse a
  // foreign batch alike.
  const ownBatch = async (accountId: string, batchId: string) => {
    const batch = await findOwnBatchSegments(ctx.db, accountId, batchId);
    if (!batch) throw notFound();
    const base = ctx.publicBaseUrl();
    return { title: batch.title, addresses: batch.segments.map((segment) => subCodeAddress(base, batchId, segment)) };
  };

  app.post<{ Body: { count: number; field_names: string[]; title?: string } }>(
    '/sub_batches/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['count', 'field_names'],
          additionalProperties: false,
          properties: {
            // Bounds of the body only; the limits and their messages are the batch's own.
            count: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
            field_names: { type: 'array', maxItems: MAX_FIELDS * 5, items: { type: 'string', maxLength: 200 } },
            title: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const spec = { count: request.body.count, fieldNames: request.body.field_names, title: request.body.title ?? '' };
      // makeAccountSubCodeBatch does not check its spec, so this must come first. The app's limit
      // replaces the default: a count of 501 is refused here though the shell command would accept
      // it.
      const problem = subBatchProblem(spec, APP_BATCH_SIZE);
      if (problem) throw fieldError(problem.field, problem.message);
      const made = await makeAccountSubCodeBatch(ctx, accountOf(request).id, spec, ctx.publicBaseUrl());
      return reply.code(201).send({ id: made.batchId, title: spec.title, addresses: made.addresses });
    },
  );

  app.get('/sub_batches/', async (request) => {
    const batches = await listOwnBatches(ctx.db, accountOf(request).id);
    return {
      results: batches.map((batch) => ({
        id: batch.id,
        title: batch.title,
        field_names: batch.fieldNames,
        count: batch.count,
        add_time: formatDisplayTime(batch.createdAt, ctx.settings.displayTimeZone),
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/sub_batches/:id/', { schema: { params: batchParams } }, async (request) => {
    const batch = await ownBatch(accountOf(request).id, request.params.id);
    return { id: request.params.id, ...batch };
  });

  app.get<{ Params: { id: string } }>(
    '/sub_batches/:id/export/',
    { schema: { params: batchParams } },
    async (request, reply) => {
      const batch = await ownBatch(accountOf(request).id, request.params.id);
      // The header is row one and numbering starts at 1, following the order the read route gives.
      const rows = [['序号', '子码地址'], ...batch.addresses.map((address, index) => [index + 1, address])];
      return sendCsv(reply, `子码_${fileNamePart(batch.title)}_${request.params.id}.csv`, rows);
    },
  );

  app.get<{ Querystring: { sub_id: string } }>(
    '/sub_content_set/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['sub_id'],
          properties: { sub_id: { type: 'string', pattern: SUB_ID_PATTERN } },
        },
      },
    },
    async (request) => {
      const code = await findOwnSubCode(ctx.db, accountOf(request).id, request.query.sub_id);
      if (!code) return { ok: false, msg: SUB_MESSAGES.notFound };
      return { ok: true, sub_content: Object.fromEntries(code.fields) };
    },
  );

  app.post<{ Body: { sub_id: string; save_content: Record<string, unknown> } }>(
    '/sub_content_set/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sub_id', 'save_content'],
          additionalProperties: false,
          properties: {
            sub_id: { type: 'string', pattern: SUB_ID_PATTERN },
            save_content: { type: 'object', maxProperties: 100 },
          },
        },
      },
    },
    async (request) => {
      // Ownership is settled here, because saveSubFields filters by the sub id alone.
      const code = await findOwnSubCode(ctx.db, accountOf(request).id, request.body.sub_id);
      if (!code) return { ok: false, msg: SUB_MESSAGES.notFound };
      const given = request.body.save_content;
      // One unknown name refuses the whole save. The match is exact, so a name with a trailing
      // space counts as unknown.
      const unknown = Object.keys(given).find((name) => !code.names.includes(name));
      if (unknown !== undefined) return { ok: false, msg: SUB_MESSAGES.unknownField(unknown) };
      // Walking the batch's names keeps their order and makes a save replace, not merge: with
      // names 姓名 and 编号, sending only 编号 "7" stores 姓名 as empty.
      const fields: [string, string][] = [];
      for (const name of code.names) {
        // Own fields only: a batch field named "constructor" must not find Object's.
        const text = Object.hasOwn(given, name) ? given[name] : '';
        // Numbers included: 1e309 would be stored as "Infinity", 0.1 + 0.2 as a long decimal.
        if (typeof text !== 'string') throw fieldError('save_content', SUB_MESSAGES.notText(name));
        // Counts code points, so an emoji outside the basic plane counts as one; 500 pass and 501
        // do not.
        if ([...text].length > SUB_FIELD_MAX) return { ok: false, msg: SUB_MESSAGES.tooLong(name) };
        fields.push([name, text]);
      }
      // Reached only once every field has passed, so a refusal leaves the stored row as it was.
      await saveSubFields(ctx.db, code.id, fields, ctx.now());
      return { ok: true };
    },
  );
}
