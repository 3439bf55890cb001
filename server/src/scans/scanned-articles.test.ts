/*
 * Checks when a kept scan record is dropped: right after a commit by this server, and after a
 * short delay when another connection writes to the same SQLite file. Each test builds its own
 * lookup on the server's database, reads a code once so that it is kept, changes it and reads it
 * again.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { OTHERS_COMMITS_CHECK_MS } from '../db/sqlite.ts';
import { useTestServer } from '../test/harness.ts';
import { createScannedArticles } from './scanned-articles.ts';

/**
 * Commits from outside are noticed by a periodic check, not at once. Waiting three of its periods
 * leaves room for a late timer.
 */
const othersNoticed = () => new Promise((resolve) => setTimeout(resolve, OTHERS_COMMITS_CHECK_MS * 3));

describe('the codes scans ask for, kept while the database is unchanged', () => {
  const server = useTestServer('sqlite');

  async function newCode(title: string): Promise<string> {
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: {
        title,
        category: 1,
        qrcode_domain: 'm',
        content: { content_title: '', content_list: [{ content_data: { type: 'text', value: 'x' } }] },
      },
    });
    return created.body.id as string;
  }

  it('reads a code again at once after a change this server committed', async () => {
    const id = await newCode('门店');
    const scanned = createScannedArticles(server.ctx.db);
    const first = await scanned(id);
    // Kept: the same record, not a new read.
    expect(await scanned(id)).toBe(first);
    const renamed = await server.request('PUT', `/api/articles/${id}/`, {
      token: server.token,
      body: { title: '新门店' },
    });
    expect(renamed.status).toBe(200);
    expect((await scanned(id))?.title).toBe('新门店');
    await server.request('DELETE', `/api/articles/${id}/`, { token: server.token });
    // A deleted code must come back as null, not as the record kept a moment before.
    expect(await scanned(id)).toBeNull();
  });

  it('reads a code again once another process has committed a change to the same file', async () => {
    const id = await newCode('门店');
    const scanned = createScannedArticles(server.ctx.db);
    const first = await scanned(id);
    // As an admin command or a second server on the same file would change it.
    const database = server.ctx.settings.database;
    // Narrows the settings to the SQLite kind, the one used here for its file path.
    if (database.kind !== 'sqlite') throw new Error('needs SQLite');
    const other = new Database(database.file);
    try {
      other.prepare('update articles set title = ?, updated_at = updated_at + 1 where id = ?').run('新门店', id);
      await othersNoticed();
      expect((await scanned(id))?.title).toBe('新门店');
      // The status lives in accounts, not in the code's own row. The record joins both tables, so
      // a change to either has to make it be read again.
      other.prepare("update accounts set status = 'closed' where id = ?").run(first?.accountId);
      await othersNoticed();
      expect((await scanned(id))?.accountStatus).toBe('closed');
    } finally {
      other.close();
    }
  });
});
