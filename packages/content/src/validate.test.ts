/*
 * Exercises the validator of stored page content and the link address check, through small
 * builders and tables of cases. Complete items sitting inside the rules are defined once, and most
 * refusal cases spread one of them and spoil a single field, so the reported issue can come from
 * that field alone. The builders wrap such data into a whole page, which goes through the
 * validator. Refusals are compared by path and message, because the app shows the message to the
 * user as it is. Limits that apply to one value are tested apart from those that add up over a
 * whole page.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedLinkUrl, validateStoredContent } from './validate';

/**
 * One valid item per content type, with several values exactly on a limit: the picture is 9999
 * wide, the video lasts 7200 seconds and has 1073741824 bytes, the phone "400" has the minimum of
 * 3 characters, and the first grid title has the 8 characters that style 3 allows. Raising or
 * lowering such a value breaks the acceptance test. Many cases spread these objects, so changing a
 * field here also changes their input.
 */
const items = {
  text: {
    type: 'text',
    value: '欢迎光临',
    config: { font_size: 18, text_align: 1, color: '#000', background_color: '#fff' },
  },
  image: {
    type: 'image',
    value: {
      image_info_list: [{ width: 9999, height: 300 }],
      image_swiper: false,
      image_swiper_interval: 3,
      upload_id_list: ['up_1', 'up_2'],
    },
  },
  video: {
    type: 'video',
    value: { vid: '', duration: 7200, size: 1073741824, width: 1920, height: 1080, upload_id: 'up_3' },
  },
  audio: { type: 'audio', value: { duration: 12, size: 20480, upload_id: 'up_4' } },
  contact: {
    type: 'contact',
    value: {
      title: '华东区销售代理',
      contact_info: [
        { type: 'phone', value: '400' },
        { type: 'email', value: 'a@b.cn' },
        { type: 'text', value: '工作日' },
      ],
    },
  },
  map: {
    type: 'map',
    value: { latitude: 31.23, longitude: 121.47, name: '外滩', address: '上海市黄浦区中山东一路', coord_type: 'gcj02' },
  },
  link: {
    type: 'link',
    value: {
      style: 3,
      column: 3,
      url_list: [
        { title: '官网八个字的标题', url: 'https://example.com/x?y=1', icon: 'icon-home', icon_color: '#4a86e8' },
        { title: '另一个码', url: '/a/Ab3_x-9Q/', icon: '', icon_color: '#980000' },
      ],
    },
  },
} as const;

/**
 * The position of an argument becomes its index in content_list, which the expected paths below
 * rely on. The title adds 2 characters to the page's text total, so the sums in the page-wide
 * cases depend on its length.
 */
const page = (...data: unknown[]) => ({
  content_title: '标题',
  content_list: data.map((content_data) => ({ content_data })),
});

/**
 * Answers the first issue only, in the order the validator finds them; a case whose input breaks
 * two rules must therefore expect the one checked earlier.
 */
function issueAt(input: unknown): { path: string; message: string } {
  const result = validateStoredContent(input);
  // An accepted input throws here, so a rule that has stopped refusing shows up as a clear
  // failure; it also narrows the result to the branch that has issues.
  if (result.ok) throw new Error('expected a refusal');
  return result.issues[0];
}

describe('validateStoredContent', () => {
  it('accepts a page holding every type at its limits and lists its upload ids once', () => {
    // The image item is passed twice, so up_1 and up_2 are collected twice. The validator reduces
    // the ids through a Set, which keeps first-seen order: image, video, audio.
    const result = validateStoredContent(page(...Object.values(items), items.image));
    expect(result).toMatchObject({ ok: true, uploadIds: ['up_1', 'up_2', 'up_3', 'up_4'] });
  });

  it('drops the backend-only error_msg that an editor sends back with a stored item', () => {
    const result = validateStoredContent(page({ ...items.text, error_msg: '内容审核未通过' }));
    // A refused result makes this expression false, which cannot equal the item, so the test fails
    // without a separate check of ok.
    expect(result.ok && result.content.content_list[0].content_data).toEqual(items.text);
  });

  // Without contact_info, a non-empty phone_no or mail is enough; if both are missing or empty,
  // the validator asks for at least one entry.
  it('accepts contact items made elsewhere that carry only phone_no or mail', () => {
    expect(validateStoredContent(page({ type: 'contact', value: { phone_no: '13800138000' } })).ok).toBe(true);
  });

  // The given entry is spread last, so it overrides the valid title or address. Style 2 allows
  // titles of 30 characters; passing 3 switches to the grid limit of 8.
  const link = (entry: object, style = 2) => ({
    type: 'link',
    value: { style, column: 3, url_list: [{ title: '官网', url: 'https://a.cn', ...entry }] },
  });
  // Each case using this prefix puts its faulty item first on the page, hence index 0.
  const v0 = 'content_list[0].content_data';

  // Rows hold the case name, the input, the exact path of the first issue and a fragment of its
  // message. Numeric cases mostly step just past a bound, such as 61 for a font size limited to
  // 60, so a bound that moves by one is noticed.
  it.each([
    ['an unknown type', page({ type: 'form', value: 'x' }), `${v0}.type`, '不支持的内容类型'],
    ['an empty value', page({ type: 'text', value: '' }), `${v0}.value`, '内容不能为空'],
    ['text over 300 characters', page({ type: 'text', value: '字'.repeat(301) }), `${v0}.value`, '最多300'],
    [
      'a font size of 61',
      page({ ...items.text, config: { ...items.text.config, font_size: 61 } }),
      `${v0}.config.font_size`,
      '12到60',
    ],
    [
      'an alignment of 3',
      page({ ...items.text, config: { ...items.text.config, text_align: 3 } }),
      `${v0}.config.text_align`,
      '0到2',
    ],
    [
      'a colour that is CSS',
      page({ ...items.text, config: { ...items.text.config, color: 'red;background:url(x)' } }),
      `${v0}.config.color`,
      '颜色',
    ],
    [
      'a picture 10000 px wide',
      page({ type: 'image', value: { ...items.image.value, image_info_list: [{ width: 10000, height: 1 }] } }),
      `${v0}.value.image_info_list[0].width`,
      '1到9999',
    ],
    [
      'a picture never uploaded',
      page({ type: 'image', value: { image_info_list: [], image_list: [{ path: '/tmp/a.jpg', size: 10 }] } }),
      `${v0}.value.upload_id_list`,
      '尚未上传',
    ],
    [
      'a carousel period of 31 s',
      page({ type: 'image', value: { ...items.image.value, image_swiper_interval: 31 } }),
      `${v0}.value.image_swiper_interval`,
      '0到30',
    ],
    [
      'a video over 1 GiB',
      page({ type: 'video', value: { ...items.video.value, size: 1073741825 } }),
      `${v0}.value.size`,
      '1073741824',
    ],
    [
      'a video over two hours',
      page({ type: 'video', value: { ...items.video.value, duration: 7200.5 } }),
      `${v0}.value.duration`,
      '7200',
    ],
    [
      'audio without an upload id',
      page({ type: 'audio', value: { duration: 3, size: 10, url: '/local/rec.aac' } }),
      `${v0}.value.upload_id`,
      '重新上传',
    ],
    [
      'a contact without entries',
      page({ type: 'contact', value: { title: '只有标题' } }),
      `${v0}.value.contact_info`,
      '至少填写一项',
    ],
    [
      'six contact entries',
      page({ type: 'contact', value: { contact_info: Array(6).fill({ type: 'text', value: '备注' }) } }),
      `${v0}.value.contact_info`,
      '最多5项',
    ],
    [
      'a two-digit phone',
      page({ type: 'contact', value: { contact_info: [{ type: 'phone', value: '12' }] } }),
      `${v0}.value.contact_info[0].value`,
      '至少3',
    ],
    [
      'an e-mail without an at sign',
      page({ type: 'contact', value: { contact_info: [{ type: 'email', value: 'a.cn' }] } }),
      `${v0}.value.contact_info[0].value`,
      '邮箱格式',
    ],
    [
      'a remark of 101 characters',
      page({ type: 'contact', value: { contact_info: [{ type: 'text', value: 'x'.repeat(101) }] } }),
      `${v0}.value.contact_info[0].value`,
      '最多100',
    ],
    [
      'a map name of 51 characters',
      page({ type: 'map', value: { ...items.map.value, name: 'x'.repeat(51) } }),
      `${v0}.value.name`,
      '最多50',
    ],
    [
      'a map address of 101 characters',
      page({ type: 'map', value: { ...items.map.value, address: 'x'.repeat(101) } }),
      `${v0}.value.address`,
      '最多100',
    ],
    [
      'a map point in WGS-84',
      page({ type: 'map', value: { ...items.map.value, coord_type: 'wgs84' } as never }),
      `${v0}.value.coord_type`,
      'gcj02',
    ],
    [
      'a latitude of 91',
      page({ type: 'map', value: { ...items.map.value, latitude: 91 } }),
      `${v0}.value.latitude`,
      '-90到90',
    ],
    [
      'link style 4',
      page({ type: 'link', value: { style: 4, column: 3, url_list: [{ title: 'a', url: 'https://a.cn' }] } }),
      `${v0}.value.style`,
      '1到3',
    ],
    [
      'a link list without entries',
      page({ type: 'link', value: { style: 2, column: 3, url_list: [] } }),
      `${v0}.value.url_list`,
      '至少需要1项',
    ],
    [
      '1001 links',
      page({
        type: 'link',
        value: { style: 2, column: 3, url_list: Array(1001).fill({ title: 'a', url: 'https://a.cn' }) },
      }),
      `${v0}.value.url_list`,
      '最多1000项',
    ],
    ['a javascript: link', page(link({ url: 'javascript:alert(1)' })), `${v0}.value.url_list[0].url`, 'http'],
    ['a link without url', page(link({ url: '' })), `${v0}.value.url_list[0].url`, '不能为空'],
    ['a link title of 31 characters', page(link({ title: 'x'.repeat(31) })), `${v0}.value.url_list[0].title`, '最多30'],
    [
      'a grid title of 9 characters',
      page(link({ title: '九个字的链接标题呀' }, 3)),
      `${v0}.value.url_list[0].title`,
      '最多8',
    ],
    [
      'an unknown field in a value',
      page({ type: 'audio', value: { ...items.audio.value, extra: 1 } }),
      `${v0}.value.extra`,
      'extra',
    ],
    [
      'editor fields in a stored item',
      { content_title: '', content_list: [{ id: 'abc', content_data: items.text }] },
      'content_list[0].id',
      'id',
    ],
    [
      'a content title of 31 characters',
      { ...page(items.text), content_title: 'x'.repeat(31) },
      'content_title',
      '最多30',
    ],
    ['an empty list', { content_title: '', content_list: [] }, 'content_list', '至少添加一项'],
    ['content that is not a record', 'text', '', '格式不正确'],
  ])('refuses %s', (_name, input, path, message) => {
    const issue = issueAt(input);
    expect(issue.path).toBe(path);
    // Only a fragment is compared, since messages about an item start with its position and type,
    // and those about the title or the page as a whole do not.
    expect(issue.message).toContain(message);
  });

  // The valid text takes the first place, so the map at index 1 must be called the second item:
  // paths count from 0, messages from 1.
  it('names the position and type of the faulty item in the message', () => {
    expect(issueAt(page(items.text, { type: 'map', value: { ...items.map.value, longitude: 181 } })).message).toMatch(
      /^第2项\(地图\):/,
    );
  });

  // This emoji takes two UTF-16 units, so the string's length is 600 while its character count is
  // 300, exactly the limit.
  it('counts characters, not UTF-16 units, so emoji do not eat the limit twice', () => {
    expect(validateStoredContent(page({ type: 'text', value: '😀'.repeat(300) })).ok).toBe(true);
  });
});

describe('page-wide limits', () => {
  // An entry counts 14 characters, 2 for the title and 12 for the address; the icon is not
  // counted. Three items of 1000 entries make 42,000 characters, far below the text limit, so only
  // the entry limit can refuse them.
  const links = (count: number) => ({
    type: 'link',
    value: {
      style: 2,
      column: 3,
      url_list: Array(count).fill({ title: '官网', url: 'https://a.cn', icon: 'icon-home' }),
    },
  });
  // Pictures are counted by their upload ids, so the list of sizes may stay empty.
  const pictures = (count: number) => ({
    type: 'image',
    value: { image_info_list: [], upload_id_list: Array.from({ length: count }, (_, i) => `up_${i}`) },
  });
  const texts = (count: number) => Array(count).fill({ type: 'text', value: '字'.repeat(300) });
  // The title "标题" counts too: 2 + 333 × 300 characters fit, one text more does not.
  const fullText = texts(333);

  // Inputs exactly on a page-wide limit: 1000 + 999 + 1 entries, or 2 + 99,900 + 98 characters.
  // The last two carry far more text in addresses and error messages, which would exceed the total
  // if it were counted.
  it.each([
    ['500 items', page(...Array(500).fill(items.text))],
    ['two link items of 1000 entries', page(links(1000), links(1000))],
    ['links and pictures up to 2000', page(links(1000), links(999), pictures(1))],
    ['100,000 characters of text', page(...fullText, { type: 'text', value: '字'.repeat(98) })],
    [
      'long media addresses an editor sends back, which are never kept',
      page({ type: 'image', value: { ...pictures(900).value, image_urls: Array(900).fill('x'.repeat(2048)) } }),
    ],
    [
      'the processing errors an editor sends back with stored items, which are never kept',
      page(...fullText.map((item) => ({ ...item, error_msg: '错'.repeat(500) })), {
        type: 'text',
        value: '字'.repeat(98),
      }),
    ],
  ])('accepts %s', (_name, input) => {
    expect(validateStoredContent(input).ok).toBe(true);
  });

  // Each input crosses one page-wide limit and keeps the others. In the last case the first item
  // brings 14,000 characters and the second 1000 × (30 + 83) = 113,000, so the total passes
  // 100,000 at index 1 while the entries stop at exactly 2000.
  it.each([
    ['501 items', page(...Array(501).fill(items.text)), 'content_list[500]', '第501项:一个活码最多500项内容'],
    [
      'three link items of 1000 entries',
      page(...Array(3).fill(links(1000))),
      'content_list[2]',
      '第3项(链接):整页的链接和图片合计最多2000个',
    ],
    [
      'a picture beyond 2000 links',
      page(links(1000), links(1000), pictures(1)),
      'content_list[2]',
      '第3项(图片):整页的链接和图片合计最多2000个',
    ],
    [
      'one character beyond 100,000',
      page(...fullText, { type: 'text', value: '字'.repeat(99) }),
      'content_list[333]',
      '第334项(文字):整页文字合计最多100000个字符',
    ],
    [
      'link texts adding up beyond 100,000',
      page(links(1000), {
        type: 'link',
        value: {
          style: 2,
          column: 3,
          url_list: Array(1000).fill({ title: 'x'.repeat(30), url: `https://a.cn/${'p'.repeat(70)}` }),
        },
      }),
      'content_list[1]',
      '第2项(链接):整页文字合计最多100000个字符',
    ],
  ])('refuses %s once, naming the item where the limit is crossed', (_name, input, path, message) => {
    const result = validateStoredContent(input);
    // Comparing the whole list proves the limit is reported once, even if later items stay above
    // it. An accepted input becomes an empty list and fails too.
    expect(result.ok ? [] : result.issues).toEqual([{ path, message }]);
  });
});

describe('isAllowedLinkUrl', () => {
  // Own links need the /a/ prefix, a code of 1 to 10 letters, digits, underscores or hyphens, and
  // the closing slash; dots are outside that set, so "/a/../x/" fails. The upper-case scheme is
  // acceptable in itself: that address is refused for its space.
  it.each([
    ['https://example.com', true],
    ['HTTP://example.com/a b', false],
    ['http://', false],
    ['/a/abc/', true],
    ['/a/abc', false],
    ['/a/../x/', false],
    ['//evil.com/', false],
    ['data:text/html,x', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedLinkUrl(url)).toBe(allowed);
  });
});
