/*
 * Runs the link-code form against scripted HTTP replies and a fake navigator. The cases follow
 * `submit` down its two paths: a bad address stops at the check, while a good one goes on through
 * the backend to the detail page and clears the form.
 */
import { describe, expect, it } from 'vitest';
import { LINK_CODE_TEXTS } from '../../../api/link-code';
import { createTestServices } from '../../../api/test-services';
import { createLinkCodeForm } from './use-link-code-form';

describe('the create tab’s link code', () => {
  function setUp() {
    const services = createTestServices();
    services.platform.http.respond('GET', '/api/get_app_category/', { statusCode: 200, data: { id: 1 } });
    services.platform.http.respond('POST', '/api/articles/', { statusCode: 201, data: { id: 'Lk7' } });
    // The form takes `feedback` at the top level, while the test services keep it inside
    // `platform`, so it is passed separately.
    const form = createLinkCodeForm({ ...services, feedback: services.platform.feedback });
    return { ...services, form };
  }

  it('says what is wrong with the address under the field and sends nothing', async () => {
    const { form, platform } = setUp();
    form.set_url('www.example.com');
    await form.submit();
    expect(form.state.error).toBe(LINK_CODE_TEXTS.scheme);
    // An empty list rules out the category read as well as the POST, so the address check must
    // come before both.
    expect(platform.http.requests).toEqual([]);
    form.set_url('https://www.example.com');
    // Setting the address clears the message without checking again; the next check happens in
    // `submit`.
    expect(form.state.error).toBe('');
  });

  it('makes the code with its title, opens it and starts empty again', async () => {
    const { form, platform, navigator } = setUp();
    form.set_url('https://www.example.com/报名');
    form.state.title = '报名入口';
    await form.submit();
    expect(platform.http.requests.at(-1)?.body).toMatchObject({
      title: '报名入口',
      link_url: 'https://www.example.com/报名',
    });
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/article_detail/article_detail?article_id=Lk7' },
    ]);
    // `busy` is released in a `finally`, after the fields were emptied on success.
    expect(form.state).toMatchObject({ link_url: '', title: '', busy: false });
  });
});
