import { textLength, validateStoredContent, type StoredContent } from '@vessoly/content';
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { ApiError, fieldError, notFound } from '../http/errors.ts';
import { requestOrigin } from '../http/origin.ts';
import { ARTICLE_ID_PATTERN } from './ids.ts';
import {
  deleteAccountArticles,
  categoryExists,
  deleteOwnArticle,
  findCategory,
  findOwnArticle,
  insertArticle,
  listOwnArticles,
  updateOwnArticle,
} from './queries.ts';
import { articleListItem, articleView } from './view.ts';

export const TITLE_MAX = 30;
const SEARCH_MAX = 100;
// Page numbers beyond this are refused rather than turned into huge offsets.
const PAGE_PATTERN = '^[1-9][0-9]{0,5}$';

export const ARTICLE_MESSAGES = {
  titleBlank: '标题不能为空',
  titleTooLong: `标题最多${TITLE_MAX}个字符`,
  noCategory: '分类不存在',
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ARTICLE_ID_PATTERN } },
} as const;
// Content is checked as a whole by the content package, which gives item-level messages.
const contentSchema = { type: 'object' } as const;
const titleSchema = { type: 'string', maxLength: 200 } as const;

interface WrittenArticle {
  title: string;
  category: number;
  content: unknown;
  qrcode_domain: 'm';
}

export async function articlesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  ctx.accountPurgers.push(deleteAccountArticles);

  function checkTitle(raw: string): string {
    const title = raw.trim();
    if (title === '') throw fieldError('title', ARTICLE_MESSAGES.titleBlank);
    if (textLength(title) > TITLE_MAX) throw fieldError('title', ARTICLE_MESSAGES.titleTooLong);
    return title;
  }

  function checkContent(raw: unknown): StoredContent {
    const check = validateStoredContent(raw);
    if (!check.ok) throw new ApiError(400, { content: check.issues.map((issue) => issue.message) });
    return check.content;
  }

  /**
   * Saves content once its uploads are confirmed as the writer's own. Both happen under the account's
   * storage lock, so a clean-up of unused uploads cannot delete a file between the check and the save.
   */
  function saveContent<T>(accountId: string, content: StoredContent, save: (json: string) => Promise<T>): Promise<T> {
    return ctx.contentMedia.lock(accountId, async () =>
      save(JSON.stringify(await ctx.contentMedia.prepare(accountId, content))),
    );
  }

  app.get<{ Querystring: { category_name: string } }>(
    '/get_app_category/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['category_name'],
          properties: { category_name: { type: 'string', minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (request) => {
      const category = await findCategory(ctx.db, request.query.category_name);
      if (!category) throw notFound();
      return { id: category.id, name: category.name };
    },
  );

  app.post<{ Body: WrittenArticle }>(
    '/articles/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'category', 'content', 'qrcode_domain'],
          additionalProperties: false,
          properties: {
            title: titleSchema,
            category: { type: 'integer', minimum: 1, maximum: 2147483647 },
            content: contentSchema,
            qrcode_domain: { type: 'string', enum: ['m'] },
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const title = checkTitle(request.body.title);
      if (!(await categoryExists(ctx.db, request.body.category)))
        throw fieldError('category', ARTICLE_MESSAGES.noCategory);
      const content = checkContent(request.body.content);
      const id = await saveContent(account.id, content, (json) =>
        insertArticle(ctx, {
          accountId: account.id,
          categoryId: request.body.category,
          title,
          content: json,
          qrcodeDomain: request.body.qrcode_domain,
        }),
      );
      const row = await findOwnArticle(ctx.db, account.id, id);
      if (!row) throw new Error('article vanished right after its insert');
      return reply.code(201).send(await articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl())));
    },
  );

  app.get<{ Querystring: { page?: string; search?: string } }>(
    '/articles/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: PAGE_PATTERN },
            search: { type: 'string', maxLength: SEARCH_MAX },
          },
        },
      },
    },
    async (request) => {
      const page = Number(request.query.page ?? '1');
      const search = (request.query.search ?? '').trim();
      const { rows, hasNext } = await listOwnArticles(ctx.db, accountOf(request).id, page, search);
      const pageUrl = (n: number) => {
        const query = new URLSearchParams({ page: String(n), ...(search ? { search } : {}) });
        return `${ctx.publicBaseUrl()}api/articles/?${query.toString()}`;
      };
      return {
        next: hasNext ? pageUrl(page + 1) : null,
        previous: page > 1 ? pageUrl(page - 1) : null,
        results: rows.map((row) => articleListItem(ctx, row)),
      };
    },
  );

  app.get<{ Params: { id: string } }>('/articles/:id/', { schema: { params: idParams } }, async (request) => {
    const row = await findOwnArticle(ctx.db, accountOf(request).id, request.params.id);
    if (!row) throw notFound();
    return articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl()));
  });

  app.put<{ Params: { id: string }; Body: { title?: string; content?: unknown } }>(
    '/articles/:id/',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { title: titleSchema, content: contentSchema },
        },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params;
      // Ownership first: a stranger's id gets the same 404 whatever the body holds.
      if (!(await findOwnArticle(ctx.db, account.id, id))) throw notFound();
      const title = request.body.title === undefined ? undefined : checkTitle(request.body.title);
      const content = request.body.content === undefined ? undefined : checkContent(request.body.content);
      const updated = content
        ? await saveContent(account.id, content, (json) =>
            updateOwnArticle(ctx, account.id, id, { title, content: json }),
          )
        : await updateOwnArticle(ctx, account.id, id, { title });
      if (!updated) throw notFound();
      const row = await findOwnArticle(ctx.db, account.id, id);
      if (!row) throw notFound();
      return articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl()));
    },
  );

  app.delete<{ Params: { id: string } }>('/articles/:id/', { schema: { params: idParams } }, async (request, reply) => {
    if (!(await deleteOwnArticle(ctx.db, accountOf(request).id, request.params.id))) throw notFound();
    return reply.code(204).send();
  });
}
