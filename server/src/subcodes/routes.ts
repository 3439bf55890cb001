import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { fieldError } from '../http/errors.ts';
import { deleteAccountSubCodes, findOwnSubCode, saveSubFields, SUB_ID_PATTERN } from './queries.ts';

export const SUB_FIELD_MAX = 500;

export const SUB_MESSAGES = {
  notFound: '该子码不存在或不属于当前账号',
  unknownField: (name: string) => `不支持的字段:${name}`,
  tooLong: (name: string) => `${name}最多${SUB_FIELD_MAX}个字符`,
  notText: (name: string) => `${name}只能是文字`,
} as const;

export async function subcodesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  ctx.accountPurgers.push(deleteAccountSubCodes);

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
      const code = await findOwnSubCode(ctx.db, accountOf(request).id, request.body.sub_id);
      if (!code) return { ok: false, msg: SUB_MESSAGES.notFound };
      const given = request.body.save_content;
      const unknown = Object.keys(given).find((name) => !code.names.includes(name));
      if (unknown !== undefined) return { ok: false, msg: SUB_MESSAGES.unknownField(unknown) };
      const fields: [string, string][] = [];
      for (const name of code.names) {
        // Own fields only: a batch field named "constructor" must not find Object's.
        const text = Object.hasOwn(given, name) ? given[name] : '';
        // Numbers included: 1e309 would be stored as "Infinity", 0.1 + 0.2 as a long decimal.
        if (typeof text !== 'string') throw fieldError('save_content', SUB_MESSAGES.notText(name));
        if ([...text].length > SUB_FIELD_MAX) return { ok: false, msg: SUB_MESSAGES.tooLong(name) };
        fields.push([name, text]);
      }
      await saveSubFields(ctx.db, code.id, fields, ctx.now());
      return { ok: true };
    },
  );
}
