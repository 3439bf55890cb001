import { CONTENT_TYPES, MAP_COORD_TYPE, type ContentData, type ContentType, type StoredContent } from './types';

// Checks stored content as a client sends it for saving. The limits are the editor's own, so content
// made in the app always passes; anything else (hand-made requests, old clients) is refused with a
// message the app can show as it is.
//
// A page is drawn into HTML for everyone who scans it, and what it costs to draw and keep grows with
// its items, entries and text. The page-wide limits below sit far above any page people read on a
// phone (500 items, 2000 links and pictures, 100,000 characters: a short book), so that no saved
// page can cost the server more than a small multiple of its stored size.

export const LIMITS = {
  contentTitle: 30,
  text: 300,
  fontSize: { min: 12, max: 60 },
  swiperInterval: { min: 0, max: 30 },
  pictureSide: 9999,
  videoBytes: 1073741824,
  videoSeconds: 7200,
  contactTitle: 50,
  contactEntries: { min: 1, max: 5 },
  contactPhone: { min: 3, max: 20 },
  contactEmail: 50,
  contactText: 100,
  mapName: 50,
  mapAddress: 100,
  linkTitle: 30,
  linkTitleGrid: 8,
  linkEntries: 1000,
  /** Items of one page. */
  pageItems: 500,
  /** Link entries and pictures of all items of one page together. */
  pageEntries: 2000,
  /** Characters of all texts of one page together: titles, texts, link texts and addresses, contacts. */
  pageText: 100_000,
  errorMessage: 500,
  shortText: 2048,
} as const;

export interface ContentIssue {
  /** Where in the content, e.g. "content_list[2].content_data.value.url_list[0].url". */
  path: string;
  message: string;
}

export type ContentCheck =
  { ok: true; content: StoredContent; uploadIds: string[] } | { ok: false; issues: ContentIssue[] };

const TYPE_NAMES: Record<ContentType, string> = {
  text: '文字',
  image: '图片',
  video: '视频',
  audio: '语音',
  contact: '联系方式',
  map: '地图',
  link: '链接',
};

const COLOUR =
  /^(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\)|[a-zA-Z]{3,20})$/;
const OWN_CODE_LINK = /^\/a\/[A-Za-z0-9_-]{1,10}\/$/;
const UPLOAD_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const ICON_NAME = /^[a-z0-9-]{0,64}$/;

/** Characters as people count them: an emoji or a CJK character is one. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUnsafeCharacter(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code <= 0x20 || code === 0x7f || /\s/.test(char);
}

/** True for an address a scan page may open: http(s) with a host, or another own code. */
export function isAllowedLinkUrl(url: string): boolean {
  if (OWN_CODE_LINK.test(url)) return true;
  // A host is required and nothing a browser would strip or reinterpret (spaces, control characters).
  return /^https?:\/\/[^\s/?#@]+(@[^\s/?#@]+)?([/?#]|$)/i.test(url) && ![...url].some(isUnsafeCharacter);
}

class Checker {
  readonly issues: ContentIssue[] = [];
  readonly uploadIds: string[] = [];
  /** Characters of the texts checked so far that are kept with the page. */
  textTotal = 0;
  private prefix = '';

  constructor(private readonly limitIssues = 20) {}

  at(prefix: string): void {
    this.prefix = prefix;
  }

  fail(path: string, message: string): false {
    if (this.issues.length < this.limitIssues) this.issues.push({ path, message: this.prefix + message });
    return false;
  }

  /** Refuses keys the shape does not know; unknown data has no place in a stored page. */
  known(record: Json, path: string, keys: readonly string[]): void {
    for (const key of Object.keys(record)) {
      if (!keys.includes(key)) this.fail(`${path}.${key}`, `不支持的字段 ${key}`);
    }
  }

  record(value: unknown, path: string, what: string): value is Json {
    return isRecord(value) || this.fail(path, `${what}格式不正确`);
  }

  /** `kept` false for texts the server drops or replaces on saving (media addresses, error_msg). */
  text(value: unknown, path: string, what: string, max: number, min = 0, kept = true): value is string {
    if (typeof value !== 'string') return this.fail(path, `${what}必须是文字`);
    const length = textLength(value);
    if (kept) this.textTotal += length;
    if (length < min) return this.fail(path, min <= 1 ? `${what}不能为空` : `${what}至少${min}个字符`);
    if (length > max) return this.fail(path, `${what}最多${max}个字符`);
    return true;
  }

  optionalText(value: unknown, path: string, what: string, max: number, kept = true): void {
    if (value !== undefined) this.text(value, path, what, max, 0, kept);
  }

  integer(value: unknown, path: string, what: string, min: number, max: number): value is number {
    if (typeof value !== 'number' || !Number.isInteger(value)) return this.fail(path, `${what}必须是整数`);
    if (value < min || value > max) return this.fail(path, `${what}须在${min}到${max}之间`);
    return true;
  }

  number(value: unknown, path: string, what: string, min: number, max: number): value is number {
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.fail(path, `${what}必须是数字`);
    if (value < min || value > max) return this.fail(path, `${what}须在${min}到${max}之间`);
    return true;
  }

  colour(value: unknown, path: string, what: string): void {
    if (typeof value !== 'string' || !COLOUR.test(value)) this.fail(path, `${what}不是有效的颜色`);
  }

  list(value: unknown, path: string, what: string, min: number, max: number): value is unknown[] {
    if (!Array.isArray(value)) return this.fail(path, `${what}格式不正确`);
    if (value.length < min) return this.fail(path, min === 1 ? `${what}至少需要1项` : `${what}至少需要${min}项`);
    if (value.length > max) return this.fail(path, `${what}最多${max}项`);
    return true;
  }

  /** Media addresses a client sends back; the server derives its own, so they are not kept. */
  addressList(value: unknown, path: string, what: string): void {
    if (!this.list(value, path, what, 0, LIMITS.linkEntries)) return;
    value.forEach((entry, i) => this.text(entry, `${path}[${i}]`, what, LIMITS.shortText, 0, false));
  }

  uploadId(value: unknown, path: string): void {
    if (typeof value !== 'string' || !UPLOAD_ID.test(value)) {
      this.fail(path, '媒体文件标识无效,请重新上传');
      return;
    }
    this.uploadIds.push(value);
  }
}

function checkText(c: Checker, data: Json, path: string): void {
  c.text(data.value, `${path}.value`, '文字内容', LIMITS.text, 1);
  if (data.config === undefined) return;
  const configPath = `${path}.config`;
  if (!c.record(data.config, configPath, '文字设置')) return;
  const config = data.config;
  c.known(config, configPath, ['font_size', 'text_align', 'color', 'background_color']);
  c.integer(config.font_size, `${configPath}.font_size`, '字号', LIMITS.fontSize.min, LIMITS.fontSize.max);
  c.integer(config.text_align, `${configPath}.text_align`, '对齐方式', 0, 2);
  c.colour(config.color, `${configPath}.color`, '文字颜色');
  c.colour(config.background_color, `${configPath}.background_color`, '背景颜色');
}

function checkImage(c: Checker, value: Json, path: string): void {
  c.known(value, path, [
    'image_list',
    'image_urls',
    'image_info_list',
    'image_swiper',
    'image_swiper_interval',
    'upload_id_list',
    // Read back from the backend and sent again by an editor that keeps values whole; never stored.
    'image_variants',
  ]);
  // A stored picture is an uploaded one: local paths mean nothing to anyone scanning the code.
  if (value.upload_id_list === undefined) {
    c.fail(`${path}.upload_id_list`, '图片尚未上传,请重新选择图片');
  } else if (c.list(value.upload_id_list, `${path}.upload_id_list`, '图片', 1, LIMITS.linkEntries)) {
    value.upload_id_list.forEach((id, i) => c.uploadId(id, `${path}.upload_id_list[${i}]`));
  }
  if (c.list(value.image_info_list, `${path}.image_info_list`, '图片尺寸', 0, LIMITS.linkEntries)) {
    value.image_info_list.forEach((info, i) => {
      const infoPath = `${path}.image_info_list[${i}]`;
      if (!c.record(info, infoPath, '图片尺寸')) return;
      c.known(info, infoPath, ['width', 'height']);
      c.integer(info.width, `${infoPath}.width`, '图片宽度', 1, LIMITS.pictureSide);
      c.integer(info.height, `${infoPath}.height`, '图片高度', 1, LIMITS.pictureSide);
    });
  }
  if (value.image_list !== undefined && c.list(value.image_list, `${path}.image_list`, '图片', 0, LIMITS.linkEntries)) {
    value.image_list.forEach((file, i) => {
      const filePath = `${path}.image_list[${i}]`;
      if (!c.record(file, filePath, '图片文件')) return;
      c.known(file, filePath, ['path', 'size']);
      c.text(file.path, `${filePath}.path`, '图片路径', LIMITS.shortText, 0, false);
      c.integer(file.size, `${filePath}.size`, '图片大小', 1, Number.MAX_SAFE_INTEGER);
    });
  }
  if (value.image_urls !== undefined) c.addressList(value.image_urls, `${path}.image_urls`, '图片地址');
  if (value.image_swiper !== undefined && typeof value.image_swiper !== 'boolean') {
    c.fail(`${path}.image_swiper`, '轮播设置格式不正确');
  }
  if (value.image_swiper_interval !== undefined) {
    c.integer(
      value.image_swiper_interval,
      `${path}.image_swiper_interval`,
      '轮播间隔',
      LIMITS.swiperInterval.min,
      LIMITS.swiperInterval.max,
    );
  }
}

function checkVideo(c: Checker, value: Json, path: string): void {
  c.known(value, path, ['vid', 'url', 'duration', 'size', 'width', 'height', 'upload_id', 'snapshots']);
  c.uploadId(value.upload_id, `${path}.upload_id`);
  c.text(value.vid ?? '', `${path}.vid`, '视频标识', LIMITS.shortText);
  c.optionalText(value.url, `${path}.url`, '视频地址', LIMITS.shortText, false);
  c.number(value.duration, `${path}.duration`, '视频时长(秒)', 0, LIMITS.videoSeconds);
  c.integer(value.size, `${path}.size`, '视频大小(字节)', 0, LIMITS.videoBytes);
  c.integer(value.width, `${path}.width`, '视频宽度', 0, Number.MAX_SAFE_INTEGER);
  c.integer(value.height, `${path}.height`, '视频高度', 0, Number.MAX_SAFE_INTEGER);
  if (value.snapshots !== undefined) c.addressList(value.snapshots, `${path}.snapshots`, '视频封面');
}

function checkAudio(c: Checker, value: Json, path: string): void {
  c.known(value, path, ['url', 'duration', 'size', 'upload_id']);
  c.uploadId(value.upload_id, `${path}.upload_id`);
  c.optionalText(value.url, `${path}.url`, '语音地址', LIMITS.shortText, false);
  c.integer(value.duration, `${path}.duration`, '语音时长(秒)', 0, Number.MAX_SAFE_INTEGER);
  c.integer(value.size, `${path}.size`, '语音大小(字节)', 0, Number.MAX_SAFE_INTEGER);
}

function checkContactEntry(c: Checker, entry: unknown, path: string): void {
  if (!c.record(entry, path, '联系方式')) return;
  c.known(entry, path, ['type', 'value']);
  const valuePath = `${path}.value`;
  switch (entry.type) {
    case 'phone':
      c.text(entry.value, valuePath, '电话', LIMITS.contactPhone.max, LIMITS.contactPhone.min);
      break;
    case 'email':
      if (c.text(entry.value, valuePath, '邮箱', LIMITS.contactEmail, 1) && !entry.value.includes('@')) {
        c.fail(valuePath, '邮箱格式不正确');
      }
      break;
    case 'text':
      c.text(entry.value, valuePath, '备注', LIMITS.contactText, 1);
      break;
    default:
      c.fail(`${path}.type`, '联系方式类型不正确');
  }
}

function checkContact(c: Checker, value: Json, path: string): void {
  c.known(value, path, ['title', 'contact_info', 'phone_no', 'mail']);
  c.optionalText(value.title, `${path}.title`, '标题', LIMITS.contactTitle);
  c.optionalText(value.phone_no, `${path}.phone_no`, '电话', LIMITS.contactPhone.max);
  c.optionalText(value.mail, `${path}.mail`, '邮箱', LIMITS.contactEmail);
  if (value.contact_info === undefined) {
    if (!value.phone_no && !value.mail) c.fail(`${path}.contact_info`, '请至少填写一项联系方式');
    return;
  }
  const { min, max } = LIMITS.contactEntries;
  if (c.list(value.contact_info, `${path}.contact_info`, '联系方式', min, max)) {
    value.contact_info.forEach((entry, i) => checkContactEntry(c, entry, `${path}.contact_info[${i}]`));
  }
}

function checkMap(c: Checker, value: Json, path: string): void {
  c.known(value, path, ['latitude', 'longitude', 'name', 'address', 'coord_type']);
  // One system is stored, so every reader can convert from it; a point in another one would land
  // hundreds of metres off in mainland China.
  if (value.coord_type !== undefined && value.coord_type !== MAP_COORD_TYPE) {
    c.fail(`${path}.coord_type`, '坐标系须为gcj02');
  }
  c.number(value.latitude, `${path}.latitude`, '纬度', -90, 90);
  c.number(value.longitude, `${path}.longitude`, '经度', -180, 180);
  c.optionalText(value.name, `${path}.name`, '地点名称', LIMITS.mapName);
  c.optionalText(value.address, `${path}.address`, '地址', LIMITS.mapAddress);
}

function checkLinkEntry(c: Checker, entry: unknown, path: string, style: unknown): void {
  if (!c.record(entry, path, '链接')) return;
  c.known(entry, path, ['title', 'url', 'icon', 'icon_color', 'color', 'background_color', 'desc']);
  const titleLimit = style === 3 ? LIMITS.linkTitleGrid : LIMITS.linkTitle;
  c.text(entry.title, `${path}.title`, '链接标题', titleLimit);
  if (c.text(entry.url, `${path}.url`, '链接地址', LIMITS.shortText, 1) && !isAllowedLinkUrl(entry.url)) {
    c.fail(`${path}.url`, '链接地址须以http://或https://开头');
  }
  if (entry.icon !== undefined && (typeof entry.icon !== 'string' || !ICON_NAME.test(entry.icon))) {
    c.fail(`${path}.icon`, '图标名称不正确');
  }
  for (const key of ['icon_color', 'color', 'background_color'] as const) {
    if (entry[key] !== undefined && entry[key] !== '') c.colour(entry[key], `${path}.${key}`, '链接颜色');
  }
  if (entry.desc !== undefined) c.text(entry.desc, `${path}.desc`, '链接说明', LIMITS.shortText);
}

function checkLink(c: Checker, value: Json, path: string): void {
  c.known(value, path, ['style', 'column', 'url_list']);
  c.integer(value.style, `${path}.style`, '链接样式', 1, 3);
  c.integer(value.column, `${path}.column`, '列数', 1, 10);
  if (c.list(value.url_list, `${path}.url_list`, '链接', 1, LIMITS.linkEntries)) {
    value.url_list.forEach((entry, i) => checkLinkEntry(c, entry, `${path}.url_list[${i}]`, value.style));
  }
}

const VALUE_CHECKS: Record<Exclude<ContentType, 'text'>, (c: Checker, value: Json, path: string) => void> = {
  image: checkImage,
  video: checkVideo,
  audio: checkAudio,
  contact: checkContact,
  map: checkMap,
  link: checkLink,
};

function checkItem(c: Checker, item: unknown, index: number): void {
  const path = `content_list[${index}]`;
  c.at(`第${index + 1}项:`);
  if (!c.record(item, path, '内容')) return;
  c.known(item, path, ['content_data']);
  const dataPath = `${path}.content_data`;
  if (!c.record(item.content_data, dataPath, '内容')) return;
  const data = item.content_data;
  const type = data.type;
  if (typeof type !== 'string' || !(CONTENT_TYPES as readonly string[]).includes(type)) {
    c.fail(`${dataPath}.type`, '不支持的内容类型');
    return;
  }
  const contentType = type as ContentType;
  c.at(`第${index + 1}项(${TYPE_NAMES[contentType]}):`);
  c.known(
    data,
    dataPath,
    contentType === 'text' ? ['type', 'value', 'config', 'error_msg'] : ['type', 'value', 'error_msg'],
  );
  if (data.error_msg !== undefined) {
    c.text(data.error_msg, `${dataPath}.error_msg`, '错误信息', LIMITS.errorMessage, 0, false);
  }
  // Empty items never reach storage; the app leaves them out when publishing.
  if (data.value === '' || data.value === undefined || data.value === null) {
    c.fail(`${dataPath}.value`, '内容不能为空');
    return;
  }
  if (contentType === 'text') {
    checkText(c, data, dataPath);
    return;
  }
  if (c.record(data.value, `${dataPath}.value`, '内容')) VALUE_CHECKS[contentType](c, data.value, `${dataPath}.value`);
}

/** Link entries and pictures of one item: what the page draws once per entry. */
function entriesOf(item: unknown): number {
  const data = isRecord(item) && isRecord(item.content_data) ? item.content_data : null;
  if (!data || !isRecord(data.value)) return 0;
  const list =
    data.type === 'link' ? data.value.url_list : data.type === 'image' ? data.value.upload_id_list : undefined;
  return Array.isArray(list) ? list.length : 0;
}

/** Every item, and the page-wide limits, each refused once at the item where it is crossed. */
function checkItems(c: Checker, list: unknown[]): void {
  let entries = 0;
  let entriesOver = false;
  let textOver = false;
  list.forEach((item, i) => {
    checkItem(c, item, i);
    entries += entriesOf(item);
    if (!entriesOver && entries > LIMITS.pageEntries) {
      entriesOver = true;
      c.fail(`content_list[${i}]`, `整页的链接和图片合计最多${LIMITS.pageEntries}个`);
    }
    if (!textOver && c.textTotal > LIMITS.pageText) {
      textOver = true;
      c.fail(`content_list[${i}]`, `整页文字合计最多${LIMITS.pageText}个字符`);
    }
  });
}

/**
 * Validates an article's `content` as sent for saving. On success answers the content to store
 * (as sent, less any error_msg) and every upload id it names, so the caller can check that they
 * belong to the writer.
 */
export function validateStoredContent(input: unknown): ContentCheck {
  const c = new Checker();
  if (!isRecord(input)) {
    c.fail('', '内容格式不正确');
    return { ok: false, issues: c.issues };
  }
  c.known(input, '', ['content_title', 'content_list']);
  c.text(input.content_title ?? '', 'content_title', '标题', LIMITS.contentTitle);
  if (!Array.isArray(input.content_list)) {
    c.fail('content_list', '内容格式不正确');
  } else if (input.content_list.length === 0) {
    c.fail('content_list', '请至少添加一项内容');
  } else if (input.content_list.length > LIMITS.pageItems) {
    // Refused before any item is looked at: a list this long costs work only to be refused anyway.
    c.fail(`content_list[${LIMITS.pageItems}]`, `第${LIMITS.pageItems + 1}项:一个活码最多${LIMITS.pageItems}项内容`);
  } else {
    checkItems(c, input.content_list);
  }
  if (c.issues.length > 0) return { ok: false, issues: c.issues };
  // error_msg is the backend's verdict on an item; an editor sends stored items back with it, but
  // what a client says there is not kept: the backend sets it again from its own processing.
  const contentList = (input.content_list as StoredContent['content_list']).map(({ content_data }) => {
    const { error_msg: _clientVerdict, ...data } = content_data;
    return { content_data: data as ContentData };
  });
  return {
    ok: true,
    content: { content_title: (input.content_title as string | undefined) ?? '', content_list: contentList },
    uploadIds: [...new Set(c.uploadIds)],
  };
}
