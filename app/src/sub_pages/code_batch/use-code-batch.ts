/*
 * Holds the state and actions behind a page that makes codes in batches and exports their
 * pictures. `submit` checks the form of the current mode, sends it and leaves the result in
 * `state.made`; `zipMade` turns that into a zip, while `zipSubBatch` does the same for a stored
 * sub batch fetched by id. Both end in `zipBatch`, which draws through one shared zipper and hands
 * the file to the platform. Two flags guard the work: `busy` for submitting and `zipping` for
 * drawing, and the mode cannot change while a zip is drawn.
 */
import { markRaw, reactive } from 'vue';
import type { ServiceApi } from '../../api';
import { exportCsv, saveBlob } from '../../api/csv-export';
import { firstFieldError } from '../../api/link-code';
import type { ArticleSummary, CodeBatchLine, MadeCode, SubBatchAnswer, SubBatchSummary } from '../../api/types';
import type { Zipper, ZipFormat } from '../../batch-zip';
import { uniqueFileNames } from '../../batch-zip/names';
import type { FileSaver } from '../../platform/file-saver/types';
import type { LocalFiles } from '../../platform/files/types';
import type { ScreenFeedback } from '../../platform/types';
import { batchStyle, BATCH_STYLES, ZIP_PIXELS } from './batch-style';
import { decodeTextFile, LINE_TEXTS, parseLinkLines, parseTitles, type LineProblem, type ParsedLines } from './lines';

// 批量生成: many link codes from lines of title and address, copies of one of the owner's pages
// under a list of titles, or a batch of sub codes; then the pictures of what was made as one zip,
// drawn in a worker while a bar shows how far it is.

export type BatchMode = 'link' | 'copy' | 'sub';

export const BATCH_MODES: readonly { value: BatchMode; text: string }[] = [
  { value: 'link', text: '网址活码' },
  { value: 'copy', text: '复制页面' },
  { value: 'sub', text: '子码' },
];

export const BATCH_TEXTS = {
  making: '正在生成...',
  made: (count: number) => `已生成${count}个活码`,
  madeSub: (count: number) => `已生成${count}个子码`,
  failed: '生成失败,请稍后再试',
  pickTemplate: '请选择一个作为模板的内容活码',
  noTemplates: '还没有内容活码,请先在“生成活码”中做一个页面',
  problemsTitle: (count: number) => `有${count}处需要修改,没有生成任何活码`,
  readingFile: '正在读取文件...',
  fileTooLarge: '文件太大,请选择4MB以内的CSV文件',
  zipping: (done: number, total: number) => `正在生成图片 ${done}/${total}`,
  zipFailed: '图片压缩包生成失败,请重试',
  zipEntryFailed: (name: string) => `“${name}”的图片生成失败,请重试`,
  zipSaved: '已导出图片压缩包',
  countInvalid: '数量须为1到500之间的整数',
  fieldsBlank: '请填写字段名',
  tip: '温馨提示',
} as const;

export const CSV_ACCEPT = '.csv,.txt,text/csv,text/plain';
const ZIP_TYPE = 'application/zip';
/** The problems listed on the page; the rest are counted. */
export const PROBLEMS_SHOWN = 20;

export interface CodeBatchDeps {
  api: Pick<
    ServiceApi,
    | 'get_category_id'
    | 'article_batch'
    | 'article_list'
    | 'sub_batch_create'
    | 'sub_batch_list'
    | 'sub_batch_info'
    | 'sub_batch_export'
  >;
  feedback: ScreenFeedback;
  files: LocalFiles;
  fileSaver: FileSaver;
  /**
   * A factory, so that no zipper exists until the first zip is asked for.
   */
  zipper: () => Zipper;
}

/**
 * `titles` and `urls` run in parallel: the picture of `urls[i]` gets its file name from
 * `titles[i]`, so both must keep the same length and order.
 */
interface MadeBatch {
  /** The name of the zip, without extension. */
  name: string;
  titles: string[];
  urls: string[];
}

function problemTexts(problems: LineProblem[]): string[] {
  return problems.map((problem) => LINE_TEXTS.line(problem.line, problem.message));
}

export function createCodeBatch(deps: CodeBatchDeps) {
  const { api, feedback } = deps;
  const state = reactive({
    mode: 'link' as BatchMode,
    link_text: '',
    titles_text: '',
    template_id: '',
    templates: [] as ArticleSummary[],
    templates_loaded: false,
    sub_count: '10',
    sub_fields: '姓名,电话',
    sub_title: '',
    sub_batches: [] as SubBatchSummary[],
    /** Messages of the lines to correct, with their numbers; nothing was made. */
    problems: [] as string[],
    problem_count: 0,
    busy: false,
    made: null as MadeBatch | null,
    style: 0,
    format: 'png' as ZipFormat,
    zipping: false,
    zip_done: 0,
    zip_total: 0,
  });
  // Created by the first `zipBatch` and kept for later ones. Until then it is undefined, and
  // `cancelZip` does nothing.
  let zipper: Zipper | undefined;

  function setMode(mode: BatchMode): void {
    if (state.zipping) return;
    state.mode = mode;
    // What was made belongs to the form it came from.
    state.made = null;
    state.problems = [];
    state.problem_count = 0;
    // The templates are not fetched again once loaded, whereas the sub batches are fetched anew at
    // each switch to their mode.
    if (mode === 'copy' && !state.templates_loaded) void loadTemplates();
    if (mode === 'sub') void loadSubBatches();
  }

  async function tell(content: string): Promise<void> {
    await feedback.showModal({ title: BATCH_TEXTS.tip, content, showCancel: false });
  }

  // The count keeps the full number while the list is cut: 35 problems give a count of 35 and 20
  // texts.
  function showProblems(texts: string[]): void {
    state.problem_count = texts.length;
    state.problems = texts.slice(0, PROBLEMS_SHOWN);
    feedback.showToast({ title: BATCH_TEXTS.problemsTitle(texts.length), icon: 'none', duration: 3000 });
  }

  /** Own content codes, the newest first; a link code has no page to copy. */
  async function loadTemplates(): Promise<void> {
    const pages: ArticleSummary[] = [];
    // Reads at most five pages, and stops earlier when an answer fails or names no next page. Rows
    // gathered up to then are kept.
    for (let page = 1; page <= 5; page += 1) {
      const answer = await api.article_list({ page });
      if (!answer.ok || answer.value.statusCode !== 200 || !answer.value.data) break;
      pages.push(...answer.value.data.results.filter((row) => !row.link_url));
      if (!answer.value.data.next) break;
    }
    state.templates = pages;
    state.templates_loaded = true;
    // Preselects the first page only if nothing is chosen yet, so a choice already made survives.
    if (!state.template_id && pages[0]) state.template_id = pages[0].id;
  }

  async function chooseCsv(): Promise<void> {
    const picked = await deps.files.chooseFile(CSV_ACCEPT);
    // Closing the file picker is no error and ends without a message.
    if (!picked.ok) {
      if (picked.error.tooLarge) await tell(BATCH_TEXTS.fileTooLarge);
      else if (!picked.error.cancelled) await tell(LINE_TEXTS.unreadableFile);
      return;
    }
    const text = decodeTextFile(picked.value.bytes);
    if (text === null) return tell(LINE_TEXTS.unreadableFile);
    if (text.trim() === '') return tell(LINE_TEXTS.emptyFile);
    // Shown in the box, so what is made is what the user sees and can still correct.
    state.link_text = text.replace(/\r\n?/g, '\n');
    // The old messages carry line numbers of the text that has just been replaced.
    state.problems = [];
    state.problem_count = 0;
  }

  function parsed(): ParsedLines {
    return state.mode === 'link' ? parseLinkLines(state.link_text) : parseTitles(state.titles_text);
  }

  // Answers null whenever no codes were made, which tells `submitCodes` to leave the form and
  // `state.made` alone.
  async function sendBatch(lines: CodeBatchLine[], template?: string): Promise<MadeCode[] | null> {
    const category = await api.get_category_id();
    if (!category.ok) return null;
    const id = category.value.statusCode === 200 ? category.value.data?.id : undefined;
    if (typeof id !== 'number') {
      await tell(BATCH_TEXTS.failed);
      return null;
    }
    // The `template` key is left out altogether for link lines, not sent as undefined.
    const answer = await api.article_batch({ category: id, lines, ...(template ? { template } : {}) });
    if (!answer.ok) return null;
    const { statusCode, data } = answer.value;
    // The shape of the body depends on the status: codes with 201, and with 400 either numbered
    // problems or field errors. It is therefore tested before use.
    const codes = (data as { codes?: unknown } | null)?.codes;
    if (statusCode === 201 && Array.isArray(codes)) return codes as MadeCode[];
    const problems = (data as { problems?: unknown } | null)?.problems;
    // Problems found by the backend are listed in the same form as those found here, so the user
    // corrects both kinds alike.
    if (statusCode === 400 && Array.isArray(problems)) showProblems(problemTexts(problems as LineProblem[]));
    else await tell(firstFieldError(data) ?? BATCH_TEXTS.failed);
    return null;
  }

  async function submitCodes(): Promise<void> {
    const copying = state.mode === 'copy';
    if (copying && !state.template_id) return tell(BATCH_TEXTS.pickTemplate);
    const { lines, problems, overall } = parsed();
    if (overall) return tell(overall);
    // One faulty line stops the whole batch before anything is sent.
    if (problems.length > 0) return showProblems(problemTexts(problems));
    state.problems = [];
    state.problem_count = 0;
    feedback.showLoading({ title: BATCH_TEXTS.making, mask: true });
    const codes = await sendBatch(lines, copying ? state.template_id : undefined).finally(() => feedback.hideLoading());
    if (!codes) return;
    const template = state.templates.find((row) => row.id === state.template_id)?.title;
    // `markRaw` keeps Vue from making the arrays reactive. A batch is replaced whole and never
    // changed in place, so the page still notices a new one.
    state.made = markRaw({
      name: copying && template ? `${template}_批量` : '网址活码_批量',
      titles: codes.map((code) => code.title),
      urls: codes.map((code) => code.url),
    });
    // Only the form that was sent is emptied, and only after success; after a failure the text is
    // still there to correct.
    if (copying) state.titles_text = '';
    else state.link_text = '';
    feedback.showToast({ title: BATCH_TEXTS.made(codes.length), icon: 'success', duration: 2000 });
  }

  async function loadSubBatches(): Promise<void> {
    const answer = await api.sub_batch_list();
    if (answer.ok && answer.value.statusCode === 200 && answer.value.data)
      state.sub_batches = answer.value.data.results;
  }

  async function submitSub(): Promise<void> {
    const count = Number(state.sub_count.trim());
    // The pattern is needed beside the range, because `Number` takes more than plain digits: '1e2'
    // would pass as 100, and '2.5' lies between 1 and 500.
    if (!/^\d+$/.test(state.sub_count.trim()) || count < 1 || count > 500) return tell(BATCH_TEXTS.countInvalid);
    // Splits at the English and the Chinese comma, so '姓名，电话' gives two names as well. The form is
    // refused only if every name is blank.
    const fieldNames = state.sub_fields.split(/[,，]/).map((name) => name.trim());
    if (fieldNames.every((name) => name === '')) return tell(BATCH_TEXTS.fieldsBlank);
    feedback.showLoading({ title: BATCH_TEXTS.making, mask: true });
    const answer = await api
      .sub_batch_create({ count, field_names: fieldNames, title: state.sub_title.trim() })
      .finally(() => feedback.hideLoading());
    if (!answer.ok) return;
    const { statusCode, data } = answer.value;
    const made = data as Partial<SubBatchAnswer> | null;
    if (statusCode !== 201 || !made?.id || !Array.isArray(made.addresses))
      return tell(firstFieldError(data) ?? BATCH_TEXTS.failed);
    state.made = markRaw(subBatchMade(made.title ?? '', made.id, made.addresses));
    feedback.showToast({ title: BATCH_TEXTS.madeSub(made.addresses.length), icon: 'success', duration: 2000 });
    // Awaited inside the submission, so `busy` stays set until the list has been fetched again.
    await loadSubBatches();
  }

  // Shared by new and stored batches so both are named by one rule. With the title 工牌 and two
  // addresses the pictures are 工牌-1 and 工牌-2, and the zip's name is 工牌, an underscore and the id.
  // An empty title becomes 子码.
  function subBatchMade(title: string, id: string, addresses: string[]): MadeBatch {
    const name = title || '子码';
    return { name: `${name}_${id}`, titles: addresses.map((_, index) => `${name}-${index + 1}`), urls: addresses };
  }

  function submit(): Promise<void> {
    // A second tap while a submission runs does nothing, so the same form is not sent twice. The
    // flag is cleared in `finally`, even if the work throws.
    if (state.busy) return Promise.resolve();
    state.busy = true;
    const work = state.mode === 'sub' ? submitSub() : submitCodes();
    return work.finally(() => {
      state.busy = false;
    });
  }

  /** Zips a batch's pictures in the style chosen; the bar follows each picture. */
  async function zipBatch(batch: MadeBatch): Promise<void> {
    // One zip at a time, since the zipper and the progress numbers are shared by `zipMade` and
    // `zipSubBatch`.
    if (state.zipping) return;
    state.zipping = true;
    state.zip_done = 0;
    state.zip_total = batch.urls.length;
    try {
      zipper ??= deps.zipper();
      // Names are made for the whole batch at once because `names[index]` is paired with
      // `urls[index]` below.
      const names = uniqueFileNames(batch.titles, state.format);
      const outcome = await zipper.zip(
        {
          entries: batch.urls.map((data, index) => ({ name: names[index], data })),
          style: batchStyle(state.style),
          format: state.format,
          pixels: ZIP_PIXELS,
        },
        (done, total) => {
          state.zip_done = done;
          state.zip_total = total;
        },
      );
      // A cancelled run ends silently. Any other failure names the picture it stopped at, if the
      // outcome gives one.
      if (!outcome.ok) {
        if (!outcome.cancelled)
          await tell(outcome.entry ? BATCH_TEXTS.zipEntryFailed(outcome.entry) : BATCH_TEXTS.zipFailed);
        return;
      }
      // Only 'saved' and 'failed' are reported; any other result of the hand-over passes without a
      // message.
      const handed = await saveBlob(deps, outcome.zip, uniqueFileNames([batch.name], 'zip')[0], ZIP_TYPE);
      if (handed === 'saved') feedback.showToast({ title: BATCH_TEXTS.zipSaved, icon: 'success', duration: 2000 });
      else if (handed === 'failed') await tell(BATCH_TEXTS.zipFailed);
    } finally {
      // Runs after success, cancelling, failure or a throw alike; otherwise the guards here and in
      // `setMode` would stay shut.
      state.zipping = false;
    }
  }

  function zipMade(): Promise<void> {
    return state.made ? zipBatch(state.made) : Promise.resolve();
  }

  // Fetches the addresses of a stored batch first, so it can be zipped without having been made in
  // this session.
  async function zipSubBatch(id: string): Promise<void> {
    const answer = await api.sub_batch_info(id);
    if (!answer.ok) return;
    const data = answer.value.data;
    if (answer.value.statusCode !== 200 || !data) return tell(BATCH_TEXTS.failed);
    await zipBatch(subBatchMade(data.title, data.id, data.addresses));
  }

  function exportSubCsv(batch: SubBatchSummary): Promise<boolean> {
    return exportCsv(deps, () => api.sub_batch_export(batch.id), `子码_${batch.id}.csv`);
  }

  // Only asks the zipper to stop. `zipping` is cleared by `zipBatch` once the run has returned its
  // outcome.
  function cancelZip(): void {
    zipper?.cancel();
  }

  return {
    state,
    styles: BATCH_STYLES,
    setMode,
    chooseCsv,
    submit,
    zipMade,
    zipSubBatch,
    exportSubCsv,
    cancelZip,
    loadSubBatches,
  };
}

export type CodeBatch = ReturnType<typeof createCodeBatch>;
