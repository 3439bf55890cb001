/*
 * Covers a link code from the typed address to the backend's answer. The first group checks the
 * address rule on its own; the second runs createLinkCode through the real service API with
 * scripted replies, looking at both the outcome and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { createLinkCode, isLinkAddress, LINK_CODE_TEXTS, linkAddressProblem } from './link-code';
import { createTestServices } from './test-services';

describe('an address for a link code', () => {
  it.each([
    ['https://www.example.com', ''],
    [' http://shop.example.com/活动?id=1 ', ''],
    ['HTTPS://WWW.EXAMPLE.COM', ''],
    ['', LINK_CODE_TEXTS.blank],
    ['   ', LINK_CODE_TEXTS.blank],
    ['www.example.com', LINK_CODE_TEXTS.scheme],
    ['ftp://example.com', LINK_CODE_TEXTS.scheme],
    ['去看看 https://www.example.com', LINK_CODE_TEXTS.scheme],
    ['https://', LINK_CODE_TEXTS.invalid],
    ['https://www.example.com 和 https://b.example.com', LINK_CODE_TEXTS.invalid],
  ])('%j', (text, problem) => {
    expect(linkAddressProblem(text)).toBe(problem);
    expect(isLinkAddress(text)).toBe(problem === '');
  });
});

describe('making a link code', () => {
  // createLinkCode asks for the category before it posts, so every test needs this reply; its id 7
  // must turn up in the posted body.
  function setUp() {
    const services = createTestServices();
    services.platform.http.respond('GET', '/api/get_app_category/', { statusCode: 200, data: { id: 7 } });
    return services;
  }

  it('files it under the app category and answers its id', async () => {
    const services = setUp();
    services.platform.http.respond('POST', '/api/articles/', { statusCode: 201, data: { id: 'Ab3x9Q' } });
    expect(await createLinkCode(services.api, { link_url: ' https://www.example.com/ ', title: '' })).toEqual({
      ok: true,
      id: 'Ab3x9Q',
    });
    // The post is the last request, after the category one. The address arrives trimmed, and
    // qrcode_domain is added below createLinkCode, which does not pass it.
    expect(services.platform.http.requests.at(-1)?.body).toEqual({
      title: '',
      category: 7,
      qrcode_domain: 'm',
      link_url: 'https://www.example.com/',
    });
  });

  it('says what the backend refused, and sends nothing for an address it would refuse anyway', async () => {
    const services = setUp();
    services.platform.http.respond('POST', '/api/articles/', {
      statusCode: 400,
      data: { link_url: ['网址不能是本站的活码地址'] },
    });
    // This address passes the local rule, so the refusal is the backend's: the first message of
    // the first field in the 400 body.
    expect(await createLinkCode(services.api, { link_url: 'https://qr.example.cn/a/x/' })).toEqual({
      ok: false,
      message: '网址不能是本站的活码地址',
    });
    // Counted after the first attempt, so an unchanged length proves that the bad address caused
    // neither a category request nor a post.
    const sent = services.platform.http.requests.length;
    expect(await createLinkCode(services.api, { link_url: 'example.cn' })).toEqual({
      ok: false,
      message: LINK_CODE_TEXTS.scheme,
    });
    expect(services.platform.http.requests).toHaveLength(sent);
  });
});
