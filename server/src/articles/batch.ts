import { textLength } from '@vessoly/content';
import type { AppContext } from '../context.ts';
import { ApiError, fieldError, notFound } from '../http/errors.ts';
import { checkLinkUrl, type OwnCodeAddresses } from './code-rules.ts';
import { createLinkCode, LINK_TITLE_MAX } from './link-codes.ts';
import { findOwnArticle, insertArticle } from './queries.ts';
import { codeAddress } from './view.ts';

// Many codes at once: link codes from lines of title and address, or content codes that copy one of
// the owner's pages under a list of titles. A batch is all or nothing: every line is checked before
// anything is written, and the writes share one transaction, so a refusal or a failure half-way
// leaves no code behind and the owner can send the corrected list again without finding doubles.

export const BATCH_MAX = 500;

export const BATCH_MESSAGES = {
  empty: '请至少填写一行',
  tooMany: `每批最多生成${BATCH_MAX}个活码`,
  titleBlank: '缺少标题',
  titleTooLong: `标题最多${LINK_TITLE_MAX}个字符`,
  addressMissing: '缺少网址',
  addressOnCopy: '复制页面时不填写网址',
  templateLink: '网址活码不能作为模板,请选择一个内容活码',
  line: (line: number, reason: string) => `第${line}行:${reason}`,
} as const;

export interface BatchLine {
  /** The line number the owner sees (a pasted text's blank lines and a header are skipped). */
  line?: number;
  title: string;
  link_url?: string;
}

export interface NewCodeBatch {
  accountId: string;
  categoryId: number;
  lines: BatchLine[];
  /** A content code of the owner whose page every code of the batch copies; else link codes. */
  templateId?: string;
  own: OwnCodeAddresses;
}

export interface LineProblem {
  line: number;
  field: 'title' | 'link_url';
  message: string;
}

export interface MadeCode {
  id: string;
  title: string;
  /** The address the code's picture carries. */
  url: string;
}

function firstMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const first = Object.values(error.body)[0];
  return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : undefined;
}

/** Every problem of every line, in line order; none means the batch can be written. */
export function lineProblems(lines: BatchLine[], copying: boolean, own: OwnCodeAddresses): LineProblem[] {
  const problems: LineProblem[] = [];
  lines.forEach((entry, index) => {
    const line = entry.line ?? index + 1;
    const title = entry.title.trim();
    if (title === '') problems.push({ line, field: 'title', message: BATCH_MESSAGES.titleBlank });
    else if (textLength(title) > LINK_TITLE_MAX)
      problems.push({ line, field: 'title', message: BATCH_MESSAGES.titleTooLong });
    const address = entry.link_url ?? '';
    if (copying) {
      if (address.trim() !== '') problems.push({ line, field: 'link_url', message: BATCH_MESSAGES.addressOnCopy });
      return;
    }
    if (address.trim() === '') {
      problems.push({ line, field: 'link_url', message: BATCH_MESSAGES.addressMissing });
      return;
    }
    try {
      checkLinkUrl(address, own);
    } catch (error) {
      const message = firstMessage(error);
      if (message === undefined) throw error;
      problems.push({ line, field: 'link_url', message });
    }
  });
  return problems;
}

/** The refusal of a batch with bad lines: each line's number and reason, the first also as a field error. */
export function batchRefusal(problems: LineProblem[]): ApiError {
  const first = problems[0];
  return new ApiError(400, {
    lines: [BATCH_MESSAGES.line(first.line, first.message)],
    problems,
  });
}

async function templateContent(ctx: AppContext, accountId: string, id: string): Promise<string> {
  const row = await findOwnArticle(ctx.db, accountId, id);
  if (!row) throw notFound();
  if (row.content === null) throw fieldError('template', BATCH_MESSAGES.templateLink);
  return row.content;
}

/** Checks the whole batch, then writes it in one transaction; answers the codes in line order. */
export async function createCodeBatch(ctx: AppContext, batch: NewCodeBatch): Promise<MadeCode[]> {
  if (batch.lines.length === 0) throw fieldError('lines', BATCH_MESSAGES.empty);
  if (batch.lines.length > BATCH_MAX) throw fieldError('lines', BATCH_MESSAGES.tooMany);
  const copying = batch.templateId !== undefined;
  const problems = lineProblems(batch.lines, copying, batch.own);
  if (problems.length > 0) throw batchRefusal(problems);

  const write = (content: string | null) =>
    ctx.db.transaction().execute(async (trx) => {
      const inTransaction: AppContext = { ...ctx, db: trx };
      const made: MadeCode[] = [];
      for (const entry of batch.lines) {
        const title = entry.title.trim();
        const id =
          content === null
            ? await createLinkCode(inTransaction, {
                accountId: batch.accountId,
                categoryId: batch.categoryId,
                title,
                linkUrl: entry.link_url ?? '',
                own: batch.own,
              })
            : await insertArticle(inTransaction, {
                accountId: batch.accountId,
                categoryId: batch.categoryId,
                title,
                content,
                qrcodeDomain: 'm',
              });
        made.push({ id, title, url: codeAddress(ctx, id) });
      }
      return made;
    });

  if (batch.templateId === undefined) return write(null);
  const templateId = batch.templateId;
  // Under the storage lock: the copies name the template's uploads, which a clean-up of unused
  // uploads must not remove between reading the template and the copies being written.
  return ctx.contentMedia.lock(batch.accountId, async () =>
    write(await templateContent(ctx, batch.accountId, templateId)),
  );
}
