/*
 * Serves the HTTP routes with which an account creates, lists, exports, reads, changes and deletes
 * its codes, and one that looks up a category by name. Schemas settle the shape and size of a
 * request, then the handlers apply the rules that carry a field's own message. The account comes
 * from accountOf, which throws unless the authenticate hook has run first. A code is either a
 * content page or a link, and its stored link_url tells which. Page content passes checkContent,
 * then saveContent; create and update both read the row again after the write and answer with
 * articleView.
 */
import { textLength, validateStoredContent, type StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { ApiError, fieldError, notFound } from '../http/errors.ts';
import { requestOrigin } from '../http/origin.ts';
import { checkExpireTime, checkLinkUrl, checkScanLimit, RULE_MESSAGES, type OwnCodeAddresses } from './code-rules.ts';
import { ARTICLE_ID_PATTERN } from './ids.ts';
import { codeListCsvRows } from './export.ts';
import { createLinkCode } from './link-codes.ts';
import { sendCsv } from '../lib/csv.ts';
import { formatDisplayTime } from '../lib/time.ts';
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

/**
 * Counted by textLength on the trimmed title, not on the raw text the schema sees.
 */
export const TITLE_MAX = 30;
const SEARCH_MAX = 100;
// Page numbers beyond this are refused rather than turned into huge offsets.
const PAGE_PATTERN = '^[1-9][0-9]{0,5}$';

export const ARTICLE_MESSAGES = {
  titleBlank: '标题不能为空',
  titleTooLong: `标题最多${TITLE_MAX}个字符`,
  noCategory: '分类不存在',
} as const;

/**
 * An id of the wrong form is refused by the schema, before a handler runs a query.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ARTICLE_ID_PATTERN } },
} as const;
// Content is checked as a whole by the content package, which gives item-level messages.
const contentSchema = { type: 'object' } as const;
/**
 * Looser than TITLE_MAX on purpose of order: a trimmed title of 31 to 200 characters passes here
 * and gets titleTooLong from checkTitle, while longer raw text stops at the schema.
 */
const titleSchema = { type: 'string', maxLength: 200 } as const;

/**
 * Both content and link_url are optional here and in the schema, so a body with both or with
 * neither gets as far as the handler, which refuses it.
 */
interface WrittenArticle {
  title: string;
  category: number;
  /** A content page; or, instead, link_url for a link code. */
  content?: unknown;
  qrcode_domain: 'm';
  link_url?: string;
}

/**
 * A field left out means no change is asked for. The unknown fields may hold any JSON value, null
 * included, until the handler has checked them.
 */
interface ArticleUpdate {
  title?: string;
  content?: unknown;
  link_url?: string;
  paused?: unknown;
  expire_time?: unknown;
  scan_limit?: unknown;
}

// Checked by the handler rather than the schema, so that a wrong type gets the field's own message.
const anyValue = {} as const;
/**
 * Only a bound on size. Whether the address is acceptable is decided later, with the service's own
 * addresses at hand.
 */
const linkUrlSchema = { type: 'string', maxLength: 4096 } as const;

export async function articlesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Adds to a list shared through ctx, so registering these routes twice on one ctx would enter
  // the purger twice.
  ctx.accountPurgers.push(deleteAccountArticles);

  // Returns the trimmed title, and callers must store that one: 30 characters with a space on each
  // side pass as 30, while blanks alone count as no title.
  function checkTitle(raw: string): string {
    const title = raw.trim();
    if (title === '') throw fieldError('title', ARTICLE_MESSAGES.titleBlank);
    if (textLength(title) > TITLE_MAX) throw fieldError('title', ARTICLE_MESSAGES.titleTooLong);
    return title;
  }

  // Built for each request, because the host the client used can differ from the public address.
  const ownAddresses = (request: FastifyRequest): OwnCodeAddresses => ({
    publicBaseUrl: ctx.publicBaseUrl(),
    requestHost: typeof request.host === 'string' ? request.host : undefined,
  });

  // Callers go on with the validator's content, not the raw body. All issues are reported in one
  // answer, as a list under content.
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
    // What gets stored is the JSON of prepare's result, not of the content passed in. If prepare
    // throws, save is not called and nothing is written.
    return ctx.contentMedia.lock(accountId, async () =>
      save(JSON.stringify(await ctx.contentMedia.prepare(accountId, content))),
    );
  }

  // The one handler here that does not ask for the account.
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
          required: ['title', 'category', 'qrcode_domain'],
          additionalProperties: false,
          properties: {
            title: titleSchema,
            category: { type: 'integer', minimum: 1, maximum: 2147483647 },
            content: contentSchema,
            qrcode_domain: { type: 'string', enum: ['m'] },
            link_url: linkUrlSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { link_url: linkUrl } = request.body;
      // After this check and the next, exactly one of link_url and content is present, so the code
      // further down need only test linkUrl.
      if (linkUrl !== undefined && request.body.content !== undefined)
        throw fieldError('link_url', RULE_MESSAGES.contentOnLink);
      if (linkUrl === undefined && request.body.content === undefined)
        throw fieldError('content', RULE_MESSAGES.linkOrContent);
      // A link code is named after its address when the app sends no title of its own.
      const title = linkUrl !== undefined && request.body.title.trim() === '' ? '' : checkTitle(request.body.title);
      if (!(await categoryExists(ctx.db, request.body.category)))
        throw fieldError('category', ARTICLE_MESSAGES.noCategory);
      // A missing row is a plain Error here rather than a 404, since the insert has just given
      // this id and the client did nothing wrong.
      const reply201 = async (id: string) => {
        const row = await findOwnArticle(ctx.db, account.id, id);
        if (!row) throw new Error('article vanished right after its insert');
        return reply.code(201).send(await articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl())));
      };
      // The title may be empty on this path only; createLinkCode receives it as it is, together
      // with the address.
      if (linkUrl !== undefined) {
        return reply201(
          await createLinkCode(ctx, {
            accountId: account.id,
            categoryId: request.body.category,
            title,
            linkUrl,
            own: ownAddresses(request),
            qrcodeDomain: request.body.qrcode_domain,
          }),
        );
      }
      // Checked before saveContent, so refused content does not take the account's storage lock.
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
      return reply201(id);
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
      // The pattern leaves whole numbers from 1 to 999999, so Number cannot give NaN, zero or a
      // fraction here.
      const page = Number(request.query.page ?? '1');
      // Blanks alone become an empty search, which the page links then leave out.
      const search = (request.query.search ?? '').trim();
      const { rows, hasNext } = await listOwnArticles(ctx.db, accountOf(request).id, page, search);
      // URLSearchParams encodes the search text: "a&b" on page 2 gives page=2&search=a%26b. The
      // base address must end in a slash, and the api/ prefix is spelled out because the routes
      // here are declared without it.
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

  app.get('/articles_export/', async (request, reply) => {
    // The day is that of the display time zone, not of UTC, and relies on the date filling the
    // first ten characters of the formatted time.
    const day = formatDisplayTime(ctx.now(), ctx.settings.displayTimeZone).slice(0, 10);
    return sendCsv(reply, `活码列表_${day}.csv`, await codeListCsvRows(ctx, accountOf(request).id));
  });

  app.get<{ Params: { id: string } }>('/articles/:id/', { schema: { params: idParams } }, async (request) => {
    // Looked up by account and id together, so another account's code answers 404 just like one
    // that does not exist.
    const row = await findOwnArticle(ctx.db, accountOf(request).id, request.params.id);
    if (!row) throw notFound();
    return articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl()));
  });

  app.put<{ Params: { id: string }; Body: ArticleUpdate }>(
    '/articles/:id/',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            title: titleSchema,
            content: contentSchema,
            link_url: linkUrlSchema,
            paused: anyValue,
            expire_time: anyValue,
            scan_limit: anyValue,
          },
        },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params;
      const body = request.body;
      // Ownership first: a stranger's id gets the same 404 whatever the body holds.
      const current = await findOwnArticle(ctx.db, account.id, id);
      if (!current) throw notFound();
      // The kind of a code is fixed by its stored row: an update can change a link's address or a
      // page's content, but cannot turn one into the other.
      const isLink = current.link_url !== null;
      if (body.link_url !== undefined && !isLink) throw fieldError('link_url', RULE_MESSAGES.linkOnPage);
      if (body.content !== undefined && isLink) throw fieldError('content', RULE_MESSAGES.contentOnLink);
      // Every field is checked before anything is written: a refusal changes nothing.
      const title = body.title === undefined ? undefined : checkTitle(body.title);
      const content = body.content === undefined ? undefined : checkContent(body.content);
      const linkUrl = body.link_url === undefined ? undefined : checkLinkUrl(body.link_url, ownAddresses(request));
      // A string such as "true", or null, ends here. The check also narrows the type for the line
      // below.
      if (body.paused !== undefined && typeof body.paused !== 'boolean')
        throw fieldError('paused', RULE_MESSAGES.pausedInvalid);
      const paused = body.paused;
      // Only a field left out skips the check; an explicit null is passed to checkExpireTime. The
      // same goes for scan_limit and checkScanLimit.
      const expiresAt =
        body.expire_time === undefined
          ? undefined
          : checkExpireTime(body.expire_time, ctx.settings.displayTimeZone, ctx.now());
      const scanLimit = body.scan_limit === undefined ? undefined : checkScanLimit(body.scan_limit);
      const rules = { title, linkUrl, paused, expiresAt, scanLimit };
      // Only new content needs the storage lock. A change of title, address or rules alone is
      // written directly, without content among the fields.
      const updated = content
        ? await saveContent(account.id, content, (json) =>
            updateOwnArticle(ctx, account.id, id, { ...rules, content: json }),
          )
        : await updateOwnArticle(ctx, account.id, id, rules);
      // The code can be deleted between the first lookup and this write, or before the read that
      // follows, so both are checked again.
      if (!updated) throw notFound();
      const row = await findOwnArticle(ctx.db, account.id, id);
      if (!row) throw notFound();
      return articleView(ctx, row, requestOrigin(request, ctx.publicBaseUrl()));
    },
  );

  app.delete<{ Params: { id: string } }>('/articles/:id/', { schema: { params: idParams } }, async (request, reply) => {
    // The delete is itself limited to the account, so no lookup goes before it and its result
    // alone decides on the 404.
    if (!(await deleteOwnArticle(ctx.db, accountOf(request).id, request.params.id))) throw notFound();
    return reply.code(204).send();
  });
}
