/*
 * Registers the POST route that makes many codes at once for the logged-in account. The schema
 * bounds the shape and rough size of the request, the handler then looks up the category, and
 * createCodeBatch checks the lines and writes them. Refusals inside the handler are thrown, so 201
 * is sent only once the codes are written.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { fieldError } from '../http/errors.ts';
import { BATCH_MAX, createCodeBatch, type BatchLine } from './batch.ts';
import { ARTICLE_MESSAGES } from './routes.ts';
import { ARTICLE_ID_PATTERN } from './ids.ts';
import { categoryExists } from './queries.ts';

interface BatchBody {
  category: number;
  lines: BatchLine[];
  /**
   * Id of a content code to copy; without it each line becomes a link code and needs its own
   * link_url.
   */
  template?: string;
}

// Room for a full batch of long addresses, and for a list a little too long to be refused by its
// own message rather than by the body limit.
const BODY_LIMIT = 4 * 1024 * 1024;
/**
 * With BATCH_MAX at 500 this is 2000: lists of 501 to 2000 lines pass the schema and get the
 * batch's own message, and longer ones fail in the schema.
 */
const LINES_BOUND = BATCH_MAX * 4;

export async function articleBatchRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post<{ Body: BatchBody }>(
    '/article_batches/',
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['category', 'lines'],
          additionalProperties: false,
          properties: {
            category: { type: 'integer', minimum: 1, maximum: 2147483647 },
            template: { type: 'string', pattern: ARTICLE_ID_PATTERN },
            lines: {
              type: 'array',
              maxItems: LINES_BOUND,
              items: {
                type: 'object',
                required: ['title'],
                additionalProperties: false,
                properties: {
                  line: { type: 'integer', minimum: 1, maximum: 1000000 },
                  title: { type: 'string', maxLength: 200 },
                  link_url: { type: 'string', maxLength: 4096 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      // Checked here because createCodeBatch passes the category id on without looking it up
      // itself.
      if (!(await categoryExists(ctx.db, request.body.category)))
        throw fieldError('category', ARTICLE_MESSAGES.noCategory);
      const codes = await createCodeBatch(ctx, {
        accountId: account.id,
        categoryId: request.body.category,
        lines: request.body.lines,
        templateId: request.body.template,
        own: {
          publicBaseUrl: ctx.publicBaseUrl(),
          requestHost: typeof request.host === 'string' ? request.host : undefined,
        },
      });
      return reply.code(201).send({ codes });
    },
  );
}
