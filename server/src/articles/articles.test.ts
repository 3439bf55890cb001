/*
 * Drives the article endpoints over HTTP against a started test server, with the whole suite
 * repeated for each entry of DIALECTS. An owner and a stranger log in once per dialect and share
 * that server with the tests, so rows pile up as the run goes on; checks that nothing was written
 * therefore compare counts before and after. Articles are made through the API, while the upload
 * row is put straight into the database. Nested groups build their own fixtures in beforeAll,
 * which runs after the outer one has started the server and filled in the tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { PAGE_SIZE } from './queries.ts';

/**
 * Builds a fresh object on each call, so a test may change its copy, as the 413 test does by
 * pushing items. The same call also serves as the expected value, which means the server must give
 * these two items back with the same values.
 */
const content = (text = '欢迎扫码') => ({
  content_title: '门店介绍',
  content_list: [
    {
      content_data: {
        type: 'text',
        value: text,
        config: { font_size: 20, text_align: 0, color: '#333', background_color: '#fff' },
      },
    },
    {
      content_data: {
        type: 'link',
        value: {
          style: 1,
          column: 3,
          url_list: [{ title: '官网', url: 'https://example.com', color: '#fff', background_color: '#2196f3' }],
        },
      },
    },
  ],
});

/**
 * The overrides are spread last, so they win over the valid defaults: newArticle('x', { title: 123
 * }) sends 123 as the title. Keys outside the defaults, such as owner, go through as well.
 */
const newArticle = (title = '未命名', body: Record<string, unknown> = {}) => ({
  title,
  category: 1,
  content: content(),
  qrcode_domain: 'm',
  ...body,
});

describe.each(DIALECTS)('articles on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let strangerToken: string;

  // Kept so that the upload test can find the owner's account row; the login gives only a token.
  let ownerPhone: string;

  // The order matters: the logins need the running server, and the tests and nested groups need
  // the tokens set here.
  beforeAll(async () => {
    server = await startTestServer(dialect);
    ownerPhone = freshPhone();
    token = await server.login(ownerPhone);
    strangerToken = await server.login(freshPhone());
  });
  afterAll(() => server.close());

  // The default for asToken is read at call time, so it sees the token that beforeAll sets later
  // than this definition. Leaving the title out falls through to newArticle's own default.
  const create = async (title?: string, asToken = token) => {
    const response = await server.request('POST', '/api/articles/', { token: asToken, body: newArticle(title) });
    // Checked here so that a failed setup shows up at its cause and not as a missing id in a later
    // step.
    expect(response.status).toBe(201);
    return response.body.id as string;
  };
  // Counts the rows of all accounts. Database drivers may hand a count back as a string or a
  // bigint, so Number makes the results comparable with toBe.
  const countArticles = async () =>
    Number(
      (
        await server.ctx.db
          .selectFrom('articles')
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('get_category_id files phone-made codes under "手机端"', async () => {
    const response = await server.request(
      'GET',
      `/api/get_app_category/?category_name=${encodeURIComponent('手机端')}`,
      { token },
    );
    expect(response.status).toBe(200);
    // The same id that newArticle sends as its category.
    expect(response.body.id).toBe(1);
    // An unknown name is refused with 404, not answered with an empty result.
    expect((await server.request('GET', '/api/get_app_category/?category_name=other', { token })).status).toBe(404);
  });

  it('add_article answers the id, and article_info gives back every field the detail page reads', async () => {
    const id = await create('我的店');
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    const info = await server.request('GET', `/api/articles/${id}/`, { token });
    expect(info.status).toBe(200);
    // toMatchObject ignores fields that are not listed, so the time fields, whose values depend on
    // the clock, are checked separately below.
    expect(info.body).toMatchObject({
      id,
      title: '我的店',
      view_times: 0,
      last_scan_time: '',
      qrcode_top_domain: `${server.url}/`,
      media_trans: false,
      refer_total_size: 0,
      content: content(),
    });
    expect(info.body.edit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A new article has not been edited yet, so both times must be equal.
    expect(info.body.add_time).toBe(info.body.edit_time);
  });

  it('gives ids that are distinct and not in creation order', async () => {
    // Promise.all keeps the order of the calls, so ids follows the order in which the requests
    // were issued, whichever finished first.
    const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => create(`批量${i}`)));
    expect(new Set(ids).size).toBe(8);
    // The copy matters: sort works in place, and without the spread the array would be compared
    // with itself. Ids in random order could still come out sorted by chance, about once in 8! =
    // 40320 runs.
    expect([...ids].sort()).not.toEqual(ids);
  });

  it('article_update renames and changes content without changing the code address', async () => {
    const id = await create('旧名字');
    const before = (await server.request('GET', `/api/articles/${id}/`, { token })).body;
    // The times are shown in whole seconds, so without this step the new edit_time could equal the
    // old one and the check at the end would fail.
    server.advanceClock(5000);
    const renamed = await server.request('PUT', `/api/articles/${id}/`, { token, body: { title: '新名字' } });
    expect(renamed.status).toBe(200);
    expect(renamed.body.title).toBe('新名字');

    // Sends only the content; the title from the previous update must survive, which shows that an
    // update leaves absent fields alone.
    const updated = await server.request('PUT', `/api/articles/${id}/`, {
      token,
      body: { content: content('改过了') },
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      id,
      title: '新名字',
      qrcode_top_domain: before.qrcode_top_domain,
      content: content('改过了'),
    });
    // The edit moves edit_time by the five seconds while add_time stays at the creation time.
    expect(updated.body.edit_time).not.toBe(before.edit_time);
    expect(updated.body.add_time).toBe(before.add_time);
  });

  it('article_delete removes the article; afterwards it is 404', async () => {
    const id = await create('删掉我');
    const deleted = await server.request('DELETE', `/api/articles/${id}/`, { token });
    expect(deleted.status).toBe(204);
    expect((await server.request('GET', `/api/articles/${id}/`, { token })).status).toBe(404);
    // Deleting again is also 404, so a repeated delete does not pass for a success.
    expect((await server.request('DELETE', `/api/articles/${id}/`, { token })).status).toBe(404);
  });

  it('refuses content naming uploads the account does not own', async () => {
    const withImage = {
      content_title: '',
      content_list: [
        {
          content_data: {
            type: 'image',
            value: { image_info_list: [{ width: 10, height: 10 }], upload_id_list: ['someone-elses'] },
          },
        },
      ],
    };
    // Taken just before the request because earlier tests have left rows behind.
    const before = await countArticles();
    const response = await server.request('POST', '/api/articles/', {
      token,
      body: newArticle('图', { content: withImage }),
    });
    expect(response.status).toBe(400);
    // toEqual takes the whole body, so no other field may be reported. Items are numbered from 1
    // in the message, although the list index is 0.
    expect(response.body).toEqual({ content: ['第1项:媒体文件不存在或已失效,请重新上传'] });
    expect(await countArticles()).toBe(before);
  });

  it('stores a picture by its upload id only and answers it with the server address', async () => {
    const account = await server.ctx.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', ownerPhone)
      .executeTakeFirstOrThrow();
    const now = server.ctx.now();
    // Writes the upload row directly instead of going through an upload. What the article check is
    // given is a row with status stored that belongs to the owner's account.
    await server.ctx.db
      .insertInto('uploads')
      .values({
        id: 'pic_owned_1',
        account_id: account.id,
        type: 1,
        declared_size: 2048,
        declared_duration: null,
        client_path: '/local/a.jpg',
        client_item_id: 'item0000item0000',
        status: 'stored',
        content_type: 'image/jpeg',
        stored_size: 2048,
        error_msg: null,
        created_at: now,
        auth_expires_at: now,
        stored_at: now,
      })
      .execute();
    // The image address sent here points to another host on purpose; the checks below show that it
    // is not kept.
    const picture = {
      content_title: '',
      content_list: [
        {
          content_data: {
            type: 'image',
            value: {
              image_info_list: [{ width: 800, height: 600 }],
              image_urls: ['https://elsewhere.example/x.jpg'],
              upload_id_list: ['pic_owned_1'],
            },
          },
        },
      ],
    };
    const created = await server.request('POST', '/api/articles/', {
      token,
      body: newArticle('图片码', { content: picture }),
    });
    expect(created.status).toBe(201);
    const value = created.body.content.content_list[0].content_data.value;
    expect(value.upload_id_list).toEqual(['pic_owned_1']);
    expect(value.image_urls).toHaveLength(1);
    // The one address in the answer starts with the test server's own, so the address the client
    // sent was replaced.
    expect(value.image_urls[0].startsWith(server.url)).toBe(true);

    // Exactly the same content under the other account's token is refused, so the id of an
    // existing upload is not enough without owning it.
    const stolen = await server.request('POST', '/api/articles/', {
      token: strangerToken,
      body: newArticle('偷图', { content: picture }),
    });
    expect(stolen.status).toBe(400);
    expect(stolen.body.content[0]).toContain('媒体文件不存在');
  });

  it('refuses invalid content with the item-level message first', async () => {
    // 301 characters, one more than the 300 named in the expected message.
    const bad = { content_title: '', content_list: [{ content_data: { type: 'text', value: '字'.repeat(301) } }] };
    const response = await server.request('POST', '/api/articles/', {
      token,
      body: newArticle('长', { content: bad }),
    });
    expect(response.status).toBe(400);
    expect(response.body.content[0]).toBe('第1项(文字):文字内容最多300个字符');
  });

  describe('article_list', () => {
    let listToken: string;
    beforeAll(async () => {
      // An account of its own, so that the number and order of its titles are known exactly
      // whatever the other tests create.
      listToken = await server.login(freshPhone());
      // Two full pages and three more codes, so the last page is only partly filled.
      for (let i = 1; i <= PAGE_SIZE * 2 + 3; i += 1) {
        // Gives each code its own second; with equal times, newest first would not fix the order.
        // The seventh title contains both % and _ for the search tests.
        server.advanceClock(1000);
        await create(i === 7 ? '打折50%_特价' : `码${i}`, listToken);
      }
    });

    it('pages newest first and ends when next is empty', async () => {
      const titles: string[] = [];
      let page = 1;
      // Follows next until it is empty; the page reached is then checked to be 3, so an early end
      // or an extra empty page fails.
      for (;;) {
        const response = await server.request('GET', `/api/articles/?page=${page}`, { token: listToken });
        expect(response.status).toBe(200);
        for (const item of response.body.results) {
          expect(Object.keys(item)).toEqual(expect.arrayContaining(['id', 'title', 'edit_time', 'view_times']));
          titles.push(item.title);
        }
        if (!response.body.next) break;
        page += 1;
      }
      expect(page).toBe(3);
      expect(titles).toHaveLength(PAGE_SIZE * 2 + 3);
      expect(titles[0]).toBe(`码${PAGE_SIZE * 2 + 3}`);
      expect(titles.at(-1)).toBe('码1');
    });

    it('answers an empty last page past the end', async () => {
      // The list fills three pages, so page 9 is a valid number with nothing on it. That is an
      // empty result, unlike page 0, which is refused as bad input.
      const response = await server.request('GET', '/api/articles/?page=9', { token: listToken });
      expect(response.body).toMatchObject({ results: [], next: null });
    });

    // The expected matches for 码1 are that title and 码10 to 码19, eleven in all, and only page 1 is
    // read. Changing PAGE_SIZE changes how many codes exist and how many fit on the page, so this
    // row depends on it.
    it.each([
      ['码1', ['码1', '码10', '码11', '码12', '码13', '码14', '码15', '码16', '码17', '码18', '码19']],
      ['50%', ['打折50%_特价']],
      ['%', ['打折50%_特价']],
      ['_', ['打折50%_特价']],
      ['不存在', []],
    ])('searches titles for %s, wildcards taken literally', async (search, expected) => {
      // Encoding is needed because a bare % would start an escape sequence in the URL. If % or _
      // reached a LIKE pattern unescaped, it would match every title here and not just one.
      const response = await server.request('GET', `/api/articles/?page=1&search=${encodeURIComponent(search)}`, {
        token: listToken,
      });
      // Both sides are sorted, since only the set of matches matters here; the order is covered by
      // the paging test.
      expect(response.body.results.map((item: { title: string }) => item.title).sort()).toEqual([...expected].sort());
    });
  });

  describe('access matrix: another account sees nothing', () => {
    let id: string;
    beforeAll(async () => {
      id = await create('私有的码');
    });

    // The bad body row has a title of 31 characters, which the owner would get a 400 for. The
    // stranger still gets 404, so an invalid body does not change the answer for an article of
    // another account.
    it.each([
      ['article_info', 'GET', undefined],
      ['article_update (title)', 'PUT', { title: '抢来的' }],
      ['article_update (content)', 'PUT', { content: content('篡改') }],
      ['article_update (bad body)', 'PUT', { title: 'x'.repeat(31) }],
      ['article_delete', 'DELETE', undefined],
    ])('%s is 404', async (_name, method, body) => {
      const response = await server.request(method, `/api/articles/${id}/`, { token: strangerToken, body });
      expect(response.status).toBe(404);
      // Read back with the owner's token after each attempt, because a 404 alone would not prove
      // that nothing was changed or deleted.
      const own = await server.request('GET', `/api/articles/${id}/`, { token });
      expect(own.body).toMatchObject({ title: '私有的码', content: content() });
    });

    it('article_list does not show it', async () => {
      const response = await server.request('GET', '/api/articles/?page=1', { token: strangerToken });
      expect(response.body.results.map((item: { id: string }) => item.id)).not.toContain(id);
    });

    it.each([
      ['no token', undefined],
      ['a revoked or made-up token', 'A'.repeat(43)],
    ])('every article operation refuses %s with 401', async (_name, badToken) => {
      // The ids and bodies used here are otherwise usable, so the 401 comes from the token and not
      // from some other refusal.
      for (const [method, path] of [
        ['GET', '/api/articles/'],
        ['GET', `/api/articles/${id}/`],
        ['POST', '/api/articles/'],
        ['DELETE', `/api/articles/${id}/`],
        ['GET', '/api/get_app_category/?category_name=x'],
      ]) {
        const response = await server.request(method, path, {
          token: badToken,
          body: method === 'POST' ? newArticle() : undefined,
        });
        expect(response.status).toBe(401);
      }
      // The token is checked before the body is even read.
      const malformed = await server.request('POST', '/api/articles/', { token: badToken, rawBody: '{oops' });
      // With a good token, malformed JSON is answered 400, as the next group shows; 401 here
      // proves which check comes first.
      expect(malformed.status).toBe(401);
    });
  });

  describe('bad input is 4xx and writes nothing', () => {
    let id: string;
    beforeAll(async () => {
      id = await create('不变');
    });

    // The table is built while tests are being collected, before beforeAll has run, so id has no
    // value yet. Rows that need it carry the text ID as their path, and the test body puts the
    // real path in.
    it.each([
      ['malformed JSON', 'POST', '/api/articles/', { rawBody: '{"title": "a",' }, 400, 'non_field_errors'],
      ['a JSON array body', 'POST', '/api/articles/', { rawBody: '[1,2]' }, 400, 'non_field_errors'],
      ['an empty body', 'POST', '/api/articles/', { rawBody: '' }, 400, 'non_field_errors'],
      ['a number for the title', 'POST', '/api/articles/', { body: newArticle('x', { title: 123 }) }, 400, 'title'],
      [
        'a text for the category',
        'POST',
        '/api/articles/',
        { body: newArticle('x', { category: '1' }) },
        400,
        'category',
      ],
      ['an unknown category', 'POST', '/api/articles/', { body: newArticle('x', { category: 99 }) }, 400, 'category'],
      ['a blank title', 'POST', '/api/articles/', { body: newArticle('   ') }, 400, 'title'],
      ['a title of 31 characters', 'POST', '/api/articles/', { body: newArticle('字'.repeat(31)) }, 400, 'title'],
      [
        'another qrcode_domain',
        'POST',
        '/api/articles/',
        { body: newArticle('x', { qrcode_domain: 'w' }) },
        400,
        'qrcode_domain',
      ],
      ['an unknown field', 'POST', '/api/articles/', { body: newArticle('x', { owner: 'me' }) }, 400, 'owner'],
      [
        'missing content',
        'POST',
        '/api/articles/',
        { body: { title: 'x', category: 1, qrcode_domain: 'm' } },
        400,
        'content',
      ],
      ['content as a text', 'POST', '/api/articles/', { body: newArticle('x', { content: 'hello' }) }, 400, 'content'],
      [
        'prototype poisoning',
        'POST',
        '/api/articles/',
        { rawBody: '{"__proto__": {"x": 1}, "title": "a"}' },
        400,
        'non_field_errors',
      ],
      ['an empty update', 'PUT', 'ID', { body: {} }, 400, 'non_field_errors'],
      ['an update of the category', 'PUT', 'ID', { body: { category: 1 } }, 400, 'category'],
      ['an update with a blank title', 'PUT', 'ID', { body: { title: '' } }, 400, 'title'],
      ['an update with content null', 'PUT', 'ID', { body: { content: null } }, 400, 'content'],
      [
        'a plain-text body',
        'POST',
        '/api/articles/',
        { rawBody: 'title=a', headers: { 'content-type': 'text/plain' } },
        400,
        'non_field_errors',
      ],
      ['page 0', 'GET', '/api/articles/?page=0', {}, 400, 'page'],
      ['page -1', 'GET', '/api/articles/?page=-1', {}, 400, 'page'],
      ['page abc', 'GET', '/api/articles/?page=abc', {}, 400, 'page'],
      ['page 1.5', 'GET', '/api/articles/?page=1.5', {}, 400, 'page'],
      ['a huge page', 'GET', '/api/articles/?page=99999999999', {}, 400, 'page'],
      ['a search of 101 characters', 'GET', `/api/articles/?search=${'x'.repeat(101)}`, {}, 400, 'search'],
      ['an id with a path in it', 'GET', '/api/articles/..%2F..%2Fetc/', {}, 400, 'id'],
      ['an id with SQL in it', 'GET', `/api/articles/${encodeURIComponent("1' OR '1'='1")}/`, {}, 400, 'id'],
    ])('%s', async (_name, method, path, options, status, field) => {
      const before = await countArticles();
      // The row's options are spread after the token and supply either a body to be encoded or a
      // raw one sent as it stands.
      const response = await server.request(method, path === 'ID' ? `/api/articles/${id}/` : path, {
        token,
        ...options,
      });
      expect(response.status).toBe(status);
      // Only the first key is compared, so the order of fields in the answer counts when more than
      // one is reported.
      expect(Object.keys(response.body)[0]).toBe(field);
      // The message may be a plain string or a list of strings; either form passes as long as the
      // first message is text.
      const message = Object.values(response.body as Record<string, unknown>)[0];
      expect(typeof (Array.isArray(message) ? message[0] : message)).toBe('string');
      // The count catches a row that was inserted or removed, and the title read next catches an
      // update that went through despite the error.
      expect(await countArticles()).toBe(before);
      expect((await server.request('GET', `/api/articles/${id}/`, { token })).body.title).toBe('不变');
    });

    it('refuses a body over the limit with 413', async () => {
      const huge = content('x'.repeat(10));
      const filler = { content_data: { type: 'text', value: 'x'.repeat(300) } };
      // fill repeats one shared object, which is harmless because it is only serialised. Each text
      // keeps to the 300 characters allowed, but 5000 of them make at least 1.5 million
      // characters, so it is the size of the body that is refused.
      huge.content_list.push(...Array(5000).fill(filler));
      const response = await server.request('POST', '/api/articles/', {
        token,
        body: newArticle('大', { content: huge }),
      });
      expect(response.status).toBe(413);
    });
  });
});
