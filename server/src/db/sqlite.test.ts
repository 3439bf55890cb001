/*
 * Checks that reads are answered while the database's write lock is held elsewhere, and that a
 * write begun meanwhile finishes after the release. The order array records which side completed
 * first.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/harness.ts';
import { holdWriteLock } from '../test/write-lock.ts';

describe('SQLite while another process holds the write lock', () => {
  const server = useTestServer('sqlite');

  it('keeps answering reads and pages, and writes once the lock is let go', async () => {
    const database = server.ctx.settings.database;
    if (database.kind !== 'sqlite') throw new Error('needs SQLite');
    const lock = holdWriteLock(database.file);
    await lock.locked;
    const order: string[] = [];
    // Started but not awaited: the lock is let go only further down, so awaiting the write here
    // would leave it waiting until it failed.
    const write = server
      .request('POST', '/api/articles/', {
        token: server.token,
        body: {
          title: '锁',
          category: 1,
          qrcode_domain: 'm',
          content: { content_title: '', content_list: [{ content_data: { type: 'text', value: 'x' } }] },
        },
      })
      .then((response) => {
        order.push('write');
        return response;
      });
    const [page, list] = await Promise.all([
      server.request('GET', '/help/80/'),
      server.request('GET', '/api/articles/', { token: server.token }),
    ]);
    // Recorded before the release, so a write that had not waited for the lock could land ahead of
    // it.
    order.push('reads');
    expect([page.status, list.status]).toEqual([200, 200]);
    await lock.release();
    expect((await write).status).toBe(201);
    // The write waited for the lock without holding up anything else.
    expect(order).toEqual(['reads', 'write']);
  });
});
