/*
 * Runs the code settings against a real article detail object and a scripted backend, so each test
 * covers the path from an editor through the request to the text on the page. setUp loads the
 * article first, then builds the rules on top of that detail object. The tests read three things:
 * the bodies sent, the rows and detail state after the reply, and the editor that is still open.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../../api/test-services';
import type { ScriptedReply } from '../../../platform/testing';
import { createArticleDetail } from '../use-article-detail';
import { createCodeRules, RULES_TEXTS } from './use-code-rules';

// The detail page's settings of a code: each change goes out alone, bad input is said before
// anything is sent, and the page shows the backend's answer.

const ZONE = 'Asia/Shanghai';
// 23:30 on 1 June in Shanghai: the phone's own date, in a far zone, may be another day.
const NOW = Date.UTC(2026, 5, 1, 15, 30, 0);

/**
 * A full backend answer for an active code without end date or limit; a test names only the fields
 * that differ.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  id: 'Lk7',
  title: 'www.example.com',
  edit_time: '2026-06-01 10:00:00',
  add_time: '2026-06-01 10:00:00',
  view_times: 4,
  qrcode_top_domain: 'http://codes.test/',
  media_trans: false,
  refer_total_size: 0,
  link_url: 'https://www.example.com/',
  paused: false,
  expire_time: '',
  scan_limit: null,
  state: 'active',
  ...extra,
});

/**
 * A fixed reply serves tests of a refusal, and a function builds the reply from the body sent.
 * With neither, the backend accepts the change and echoes it over the plain article.
 */
async function setUp(update?: ScriptedReply | ((body: Record<string, unknown>) => ScriptedReply)) {
  const services = createTestServices();
  const { http } = services.platform;
  http.respond('GET', '/api/articles/Lk7/', { statusCode: 200, data: article() });
  http.respond('PUT', '/api/articles/Lk7/', (request) => {
    if (typeof update === 'function') return update(request.body ?? {});
    return update ?? { statusCode: 200, data: article(request.body) };
  });
  const detail = createArticleDetail({ ...services, ...services.platform, stopPullDownRefresh: () => {} });
  // The article must be loaded before the rules are used, since they read and change the loaded
  // detail.
  await detail.onLoad({ article_id: 'Lk7' });
  const rules = createCodeRules({
    api: services.api,
    feedback: services.platform.feedback,
    displayZone: { get: async () => ZONE },
    detail,
    now: () => NOW,
  });
  // Only PUT bodies count, so the loading GET doesn't show up among the changes.
  const sent = () => http.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
  return { ...services, detail, rules, sent };
}

describe('the settings of a code', () => {
  it('pauses and starts it again, showing the state the backend answers', async () => {
    // The state is worked out in the reply, so the rows can turn to paused only by taking over
    // what the backend answered.
    const { rules, detail, sent } = await setUp((body) => ({
      statusCode: 200,
      data: article({ ...body, state: body.paused ? 'paused' : 'active' }),
    }));
    expect(rules.rows()).toMatchObject({ state: '使用中', pauseAction: '暂停' });
    await rules.toggle_pause();
    expect(detail.state).toMatchObject({ paused: true, code_state: 'paused' });
    expect(rules.rows()).toMatchObject({ state: '已暂停', pauseAction: '启用' });
    await rules.toggle_pause();
    expect(sent()).toEqual([{ paused: true }, { paused: false }]);
    expect(detail.state.code_state).toBe('active');
  });

  it('offers end dates from the backend’s today and sends the chosen day', async () => {
    // The reply adds a time the request doesn't have; seeing 23:59:59 in the row proves that it
    // shows the answer and not the draft.
    const { rules, detail, sent } = await setUp((body) => ({
      statusCode: 200,
      data: article({ expire_time: `${String(body.expire_time)} 23:59:59` }),
    }));
    await rules.open_expire();
    expect(rules.state.draft_date).toEqual(['2026', '06', '01']);
    // Date months start at 0, so 5 is June, matching the '06' in the draft.
    expect([
      rules.state.min_date.getFullYear(),
      rules.state.min_date.getMonth(),
      rules.state.min_date.getDate(),
    ]).toEqual([2026, 5, 1]);
    await rules.save_expire(['2026', '07', '15']);
    expect(sent()).toEqual([{ expire_time: '2026-07-15' }]);
    expect(rules.rows().expire).toBe('2026-07-15 23:59:59');
    expect(detail.state.expire_time).toBe('2026-07-15 23:59:59');
    expect(rules.state.editor).toBeNull();
  });

  // Covers zero, a negative, words, a fraction, nothing and a number that is too large. The editor
  // has to stay open so the entry can be corrected.
  it.each([['0'], ['-3'], ['一百'], ['2.5'], [''], ['10000000000']])(
    'refuses the limit %j before sending anything',
    async (typed) => {
      const { rules, sent, modals } = await setUp();
      rules.open_limit();
      rules.state.draft_limit = typed;
      await rules.save_limit();
      expect(sent()).toEqual([]);
      expect(modals().at(-1)).toEqual({ title: RULES_TEXTS.hintTitle, content: RULES_TEXTS.limitInvalid });
      expect(rules.state.editor).toBe('limit');
    },
  );

  it('sets and clears the limit', async () => {
    const { rules, sent } = await setUp();
    rules.open_limit();
    // The spaces check that the entry is trimmed and sent as the number 500, not as text.
    rules.state.draft_limit = ' 500 ';
    await rules.save_limit();
    expect(rules.rows().limit).toBe('500 次');
    await rules.clear_limit();
    // Clearing sends an explicit null, which the echoed answer turns into the unlimited text.
    expect(sent()).toEqual([{ scan_limit: 500 }, { scan_limit: null }]);
    expect(rules.rows().limit).toBe(RULES_TEXTS.unlimited);
  });

  it('says the backend’s refusal and keeps what was shown', async () => {
    // Refusals come as lists of messages under the field's name, and the message itself must reach
    // the user.
    const { rules, detail, modals } = await setUp({
      statusCode: 400,
      data: { link_url: ['网址不能是本站的活码地址'] },
    });
    rules.open_address();
    expect(rules.state.draft_url).toBe('https://www.example.com/');
    rules.state.draft_url = 'http://codes.test/a/Lk7/';
    await rules.save_address();
    expect(modals().at(-1)?.content).toBe('网址不能是本站的活码地址');
    expect(detail.state.link_url).toBe('https://www.example.com/');
    // The editor stays open after a refusal, while the page goes on showing the old address.
    expect(rules.state.editor).toBe('address');
  });

  it('edits the address from 修改 and shows it from 预览, never opening it', async () => {
    const { rules, detail, modals, navigator } = await setUp();
    // The detail page doesn't know the editor; it calls the function registered here when its edit
    // action runs.
    detail.on_edit_link(rules.open_address);
    await detail.edit();
    expect(rules.state.editor).toBe('address');
    await detail.preview();
    expect(modals().at(-1)).toEqual({ title: '扫码后打开的网址', content: 'https://www.example.com/' });
    // An empty list shows that neither editing nor previewing moved to another page.
    expect(navigator.calls).toEqual([]);
  });
});
