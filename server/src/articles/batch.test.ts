/*
 * Exercises the batch endpoint over HTTP for each entry of DIALECTS and reads the results back
 * through the list, the detail and a scan. Tests log in with a fresh phone, so each starts from an
 * empty list and can compare all titles of the account. The server is given a public address that
 * differs from the one it listens on, which keeps the address printed in a code apart from the one
 * the tests fetch.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, useTestServer } from '../test/harness.ts';
import { BATCH_MAX, BATCH_MESSAGES } from './batch.ts';
import { RULE_MESSAGES } from './code-rules.ts';

// Batches of codes: checked line by line and written all or nothing; what they make are ordinary
// codes of the owner.

const PUBLIC = 'https://qr.example.cn/';

const page = {
  content_title: '门店介绍',
  content_list: [
    {
      content_data: {
        type: 'text',
        value: '欢迎光临',
        config: { font_size: 20, text_align: 0, color: '#333', background_color: '#fff' },
      },
    },
  ],
};

describe.each(DIALECTS)('code batches (%s)', (dialect) => {
  const server = useTestServer(dialect, { publicBaseUrl: PUBLIC });
  // Category 1 is filled in unless the body overrides it. The default token is read at call time
  // and belongs to a different account from the ones the tests log in.
  const batch = (body: Record<string, unknown>, token = server.token) =>
    server.request('POST', '/api/article_batches/', { token, body: { category: 1, ...body } });
  const listTitles = async (token = server.token): Promise<string[]> => {
    const titles: string[] = [];
    // Walks all pages, since a full batch need not fit on one; it ends when next is empty.
    for (let page = 1; ; page += 1) {
      const answer = await server.request('GET', `/api/articles/?page=${page}`, { token });
      titles.push(...(answer.body.results as { title: string }[]).map((row) => row.title));
      if (!answer.body.next) return titles;
    }
  };

  it('makes every line a link code the list, the detail and a scan know, in line order', async () => {
    const token = await server.login(freshPhone());
    // Numbering starts at 2, as after a header line, and the second title has spaces around it
    // that must be gone in the answer.
    const lines = [
      { line: 2, title: '一号店', link_url: 'https://shop.example.com/1' },
      { line: 3, title: ' 二号店 ', link_url: 'https://shop.example.com/2?from=qr' },
    ];
    const made = await batch({ lines }, token);
    expect(made.status).toBe(201);
    const codes = made.body.codes as { id: string; title: string; url: string }[];
    expect(codes.map((code) => code.title)).toEqual(['一号店', '二号店']);
    for (const [index, code] of codes.entries()) {
      // The address carries the public base and not server.url, which is why the scan below builds
      // its own.
      expect(code.url).toBe(`${PUBLIC}a/${code.id}/`);
      const detail = await server.request('GET', `/api/articles/${code.id}/`, { token });
      expect(detail.body).toMatchObject({ title: code.title, link_url: lines[index].link_url, state: 'active' });
      // Without manual redirects fetch would go on to the shop address, and the location header
      // could not be read.
      const scan = await fetch(`${server.url}/a/${code.id}/`, { redirect: 'manual' });
      expect(scan.headers.get('location')).toBe(lines[index].link_url);
    }
    expect((await listTitles(token)).sort()).toEqual(['一号店', '二号店']);
  });

  it('refuses a batch with bad lines with each line number and reason, and makes none of its codes', async () => {
    const token = await server.login(freshPhone());
    const made = await batch(
      {
        lines: [
          { line: 1, title: '好的', link_url: 'https://ok.example.com/' },
          { line: 4, title: '  ', link_url: 'https://ok.example.com/2' },
          { line: 5, title: '坏网址', link_url: 'ftp://files.example.com/' },
          { line: 7, title: '循环', link_url: `${PUBLIC}a/abc/` },
          { line: 8, title: '字'.repeat(31), link_url: '' },
        ],
      },
      token,
    );
    expect(made.status).toBe(400);
    // Only the first problem is given as a field error; the full list is in problems.
    expect(made.body.lines).toEqual([BATCH_MESSAGES.line(4, BATCH_MESSAGES.titleBlank)]);
    expect(made.body.problems).toEqual([
      { line: 4, field: 'title', message: BATCH_MESSAGES.titleBlank },
      { line: 5, field: 'link_url', message: RULE_MESSAGES.linkScheme },
      { line: 7, field: 'link_url', message: RULE_MESSAGES.linkLoop },
      { line: 8, field: 'title', message: BATCH_MESSAGES.titleTooLong },
      { line: 8, field: 'link_url', message: BATCH_MESSAGES.addressMissing },
    ]);
    expect(await listTitles(token)).toEqual([]);
  });

  // The second count is 501, still below the bound of the route's schema, so the batch's own
  // message answers and not the schema's.
  it.each([
    ['no lines', 0, BATCH_MESSAGES.empty],
    ['one line more than a batch holds', BATCH_MAX + 1, BATCH_MESSAGES.tooMany],
  ])('refuses %s and makes nothing', async (_name, count, message) => {
    const token = await server.login(freshPhone());
    const lines = Array.from({ length: count }, (_, index) => ({
      title: `码${index}`,
      link_url: `https://example.com/${index}`,
    }));
    const made = await batch({ lines }, token);
    expect(made.status).toBe(400);
    expect(made.body).toEqual({ lines: [message] });
    expect(await listTitles(token)).toEqual([]);
  });

  it('makes a full batch in one go', async () => {
    const token = await server.login(freshPhone());
    const lines = Array.from({ length: BATCH_MAX }, (_, index) => ({
      title: `码${index + 1}`,
      link_url: `https://example.com/${index + 1}`,
    }));
    const made = await batch({ lines }, token);
    expect(made.status).toBe(201);
    // Putting the ids in a Set shows that no id was given twice within the batch.
    expect(new Set((made.body.codes as { id: string }[]).map((code) => code.id)).size).toBe(BATCH_MAX);
    expect(await listTitles(token)).toHaveLength(BATCH_MAX);
  });

  it('copies a content code of the owner under each title; a link code or a stranger’s code is no template', async () => {
    const token = await server.login(freshPhone());
    const template = await server.request('POST', '/api/articles/', {
      token,
      body: { title: '模板', category: 1, content: page, qrcode_domain: 'm' },
    });
    expect(template.status).toBe(201);
    const made = await batch({ template: template.body.id, lines: [{ title: 'A桌' }, { title: 'B桌' }] }, token);
    expect(made.status).toBe(201);
    for (const code of made.body.codes as { id: string; title: string }[]) {
      const detail = await server.request('GET', `/api/articles/${code.id}/`, { token });
      // The copy has the template's content and an empty link_url, and its scan shows the page
      // directly, with no redirect.
      expect(detail.body.content).toEqual(template.body.content);
      expect(detail.body.link_url).toBe('');
      const scan = await fetch(`${server.url}/a/${code.id}/`);
      expect(await scan.text()).toContain('欢迎光临');
    }

    const link = await batch({ lines: [{ title: '网址', link_url: 'https://example.com/' }] }, token);
    const refusals = [
      [
        await batch({ template: link.body.codes[0].id, lines: [{ title: 'C桌' }] }, token),
        400,
        { template: [BATCH_MESSAGES.templateLink] },
      ],
      [await batch({ template: template.body.id, lines: [{ title: 'D桌' }] }), 404, expect.anything()],
      [
        await batch({ template: template.body.id, lines: [{ title: 'E桌', link_url: 'https://example.com/' }] }, token),
        400,
        { lines: [BATCH_MESSAGES.line(1, BATCH_MESSAGES.addressOnCopy)], problems: expect.any(Array) },
      ],
    ] as const;
    for (const [answer, status, body] of refusals) {
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual(body);
    }
    // The template, its two copies and the link code are all that is there; the refused C桌 and E桌
    // left nothing behind.
    expect((await listTitles(token)).sort()).toEqual(['A桌', 'B桌', '模板', '网址'].sort());
  });
});
