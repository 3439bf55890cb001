/*
 * Checks that opening a page sends the one read its first screen waits on, and sends nothing when
 * the page has no such read or the query lacks the id. Each row goes through createServiceApi over
 * a channel that records descriptions, so the rows name request paths.
 */
import { describe, expect, it } from 'vitest';
import type { RequestChannel, RequestDescription, RequestResult } from '../api/request-channel';
import { createServiceApi } from '../api/service-api';
import { startFirstRead } from './first-reads';
import { PAGE_ROUTES } from './pages';

describe('first reads of opening pages', () => {
  it.each([
    ['the detail page reads its article', PAGE_ROUTES.article_detail, { article_id: 'a1b2' }, ['/api/articles/a1b2/']],
    [
      'however its route is written',
      PAGE_ROUTES.article_detail.slice(1),
      { article_id: 'a1b2' },
      ['/api/articles/a1b2/'],
    ],
    ['a detail page without an id reads nothing', PAGE_ROUTES.article_detail, {}, []],
    ['a page without a first read reads nothing', PAGE_ROUTES.usage, { article_id: 'a1b2' }, []],
  ])('%s', (_name, route, query: Record<string, string>, paths) => {
    const sent: RequestDescription[] = [];
    const channel: RequestChannel = {
      send: async <T>(description: RequestDescription) => {
        sent.push(description);
        return { ok: false, error: 'net error' } as RequestResult<T>;
      },
    };
    // Nothing is awaited before the paths are compared, so the read has to reach the channel
    // during this call.
    startFirstRead(createServiceApi(channel), { route, query });
    expect(sent.map((description) => description.path)).toEqual(paths);
  });
});
