/*
 * Runs the statistics page's state against scripted HTTP replies, with a fixed clock and chosen
 * zones for phone and backend. Setup scripts the zone, chart and ranking replies, and a test then
 * replaces the ones it cares about before its next call. The checks look both at the state the
 * page shows and at the requests sent, since much of the behaviour lies in what is not asked
 * again. Loads are awaited to their end except where two are made to overlap.
 */
import { describe, expect, it } from 'vitest';
import { createDisplayZone } from '../../api/display-zone';
import { createTestServices, deferred } from '../../api/test-services';
import type { ScriptedReply } from '../../platform/testing';
import { createScanLog, DELETED_TITLE } from './use-scan-log';

// 14:30 in Shanghai, the backend's zone below.
const NOW = new Date(Date.UTC(2026, 11, 23, 6, 30));
const ZONE_PATH = '/api/display_time_zone/';
/**
 * Builds one ranking page with falling counts from 10. Only whether next is set matters to the
 * page: a value leaves more to load, null ends the list.
 */
const ranking = (titles: string[], next: boolean): ScriptedReply => ({
  statusCode: 200,
  data: { results: titles.map((t, i) => ({ article__title: t, scan_times__sum: 10 - i })), next: next ? 'n' : null },
});

/**
 * A backendZone of null scripts a 404 for the zone request, which stands for a backend that names
 * no zone; createDisplayZone then has the phone's zone to turn to.
 */
function setup({ now = NOW, phoneZone = 'Asia/Shanghai', backendZone = 'Asia/Shanghai' as string | null } = {}) {
  const services = createTestServices();
  const http = services.platform.http;
  http.respond(
    'GET',
    ZONE_PATH,
    backendZone === null
      ? { statusCode: 404, data: { detail: '未找到' } }
      : { statusCode: 200, data: { time_zone: backendZone } },
  );
  http.respond('GET', '/api/scan_log_list/', {
    statusCode: 200,
    data: [{ add_time: '2026-12-23 14:00:00', total_scan_times: 3 }],
  });
  http.respond('GET', '/api/scan_log_top_list/', ranking(['门店', ''], true));
  const displayZone = createDisplayZone(services.api, () => phoneZone);
  const log = createScanLog({ api: services.api, displayZone, now: () => now });
  // Leaves the zone request out, so that asked()[0] is the first scan request however the zone was
  // looked up.
  const asked = () =>
    http.requests.filter((r) => r.path !== ZONE_PATH).map((r) => [r.path, Object.fromEntries(r.query)] as const);
  return { ...services, http, log, asked };
}

describe('scan statistics page', () => {
  it('account mode: the chart of today and the ranking, paged, a deleted code named as such', async () => {
    const t = setup();
    await t.log.onLoad({});
    // The bucket of 14:00 lands in slot 14 and the other hours stay at zero.
    expect(t.log.state.chartData.series).toEqual([
      { name: '扫码次数', data: Array.from({ length: 24 }, (_, h) => (h === 14 ? 3 : 0)) },
    ]);
    expect(t.log.state.chartData.categories[12]).toBe('12:00');
    // The second scripted row has an empty title, which the page shows as the deleted text.
    expect(t.log.state.top_list.map(t.log.rankingTitle)).toEqual(['门店', DELETED_TITLE]);

    // The second page has no next, so the first load_more ends the list and the second call sends
    // nothing. The page number goes up after each page received, from 1 to 3, although only pages
    // 1 and 2 were asked for.
    t.http.respond('GET', '/api/scan_log_top_list/', ranking(['第二页'], false));
    await t.log.load_more();
    await t.log.load_more();
    expect(t.log.state).toMatchObject({ top_list_status: 'nomore', top_list_page: 3 });
    expect(t.asked().map(([path, query]) => (path.includes('top') ? query.page : 'chart'))).toEqual([
      'chart',
      '1',
      '2',
    ]);
    // Today is tab 1 but asks period 0. The exact match also proves that no article_id is sent for
    // the whole account.
    expect(t.asked()[0][1]).toEqual({
      period: '0',
      start_date: '2026-12-23 00:00:00',
      end_date: '2026-12-23 23:59:59',
    });
  });

  // A phone in New York at 18:00 UTC: already the 24th where the backend files its hours.
  it.each([
    ['in the backend zone, whatever the phone is set to', 'Asia/Shanghai', '2026-12-24', 2],
    ['in the phone zone when the backend names none', null, '2026-12-23', 13],
  ])('asks for today %s', async (_case, backendZone, day, hour) => {
    // 18:00 UTC is 02:00 on the 24th in Shanghai and 13:00 on the 23rd in New York, hence hours 2
    // and 13 in the table.
    const t = setup({ now: new Date(Date.UTC(2026, 11, 23, 18, 0)), phoneZone: 'America/New_York', backendZone });
    t.http.respond('GET', '/api/scan_log_list/', {
      statusCode: 200,
      data: [{ add_time: `${day} ${String(hour).padStart(2, '0')}:00:00`, total_scan_times: 2 }],
    });
    // Opening with a code leaves the ranking out, so the first request in asked() is sure to be
    // the chart's.
    await t.log.onLoad({ article_id: 'Ab3x9Q' });
    expect(t.asked()[0][1]).toMatchObject({ start_date: `${day} 00:00:00`, end_date: `${day} 23:59:59` });
    expect(t.log.state.chartData.series[0].data[hour]).toBe(2);
    // The zone is asked once, not for every period.
    await t.log.type_change(2);
    expect(t.http.requests.filter((r) => r.path === ZONE_PATH)).toHaveLength(1);
  });

  it('single-code mode asks for that code only and never for the ranking', async () => {
    const t = setup();
    await t.log.onLoad({ article_id: 'Ab3x9Q' });
    await t.log.type_change(3);
    // Tab 3 asks period 2. Just two requests, both for the chart, show that the period change did
    // not bring the ranking in.
    expect(t.asked().map(([path, query]) => [path, query.period, query.article_id])).toEqual([
      ['/api/scan_log_list/', '0', 'Ab3x9Q'],
      ['/api/scan_log_list/', '2', 'Ab3x9Q'],
    ]);
    expect(t.log.state.chartData.categories).toHaveLength(12);
  });

  it('a period change drops the answers of the period before and restarts the ranking', async () => {
    const t = setup();
    // These replies are held back by hand so that the first load can still be open when the period
    // changes.
    const slowChart = deferred<ScriptedReply>();
    const slowTop = deferred<ScriptedReply>();
    let first = true;
    t.http.respond('GET', '/api/scan_log_list/', () =>
      first ? slowChart.promise : { statusCode: 200, data: [{ add_time: '2026-12-20 00:00:00', total_scan_times: 4 }] },
    );
    t.http.respond('GET', '/api/scan_log_top_list/', () => (first ? slowTop.promise : ranking(['近30天'], false)));
    const stale = t.log.onLoad({});
    await Promise.resolve();
    first = false;
    await t.log.type_change(2);
    // Both held replies are released only after the new period has loaded. Awaiting the first load
    // as well lets it run out, so anything it still wrote would show in the checks below.
    slowChart.resolve({ statusCode: 200, data: [{ add_time: '2026-12-23 14:00:00', total_scan_times: 3 }] });
    slowTop.resolve(ranking(['今天的'], true));
    await stale;
    expect(t.log.state.chartData.categories).toHaveLength(30);
    // 20 December is three days before today, slot 26 of 30.
    expect(t.log.state.chartData.series[0].data[26]).toBe(4);
    expect(t.log.state.top_list.map((row) => row.article__title)).toEqual(['近30天']);
    expect(t.log.state.top_list_status).toBe('nomore');
  });

  it('a failed answer leaves the chart and an emptied ranking as they were', async () => {
    const t = setup();
    await t.log.onLoad({});
    // A successful load puts a new object in chartData, so this one keeps today's chart for
    // comparison.
    const before = t.log.state.chartData;
    t.http.respond('GET', '/api/scan_log_list/', { statusCode: 400, data: { end_date: ['x'] } });
    t.http.respond('GET', '/api/scan_log_top_list/', { ok: false, error: { errMsg: 'request:fail' } });
    // The ranking is emptied before the request goes out, so its failure leaves an empty list. The
    // status returns from loading to loadmore, and load_more can therefore ask for the first page
    // again.
    await t.log.type_change(0);
    expect(t.log.state.chartData).toEqual(before);
    expect(t.log.state.top_list).toEqual([]);
    expect(t.log.state.top_list_status).toBe('loadmore');
  });
});
