/*
 * Checks that the code list's search gives the same ids, in the same order and with the same
 * next-page flag, as a plain comparison of all the account's titles. plainSearch is the reference
 * and indexedSearch calls the real list query; both return one shape, so they can be compared
 * directly. The first suite runs for each dialect on one shared set of titles, built so that the
 * searches take different paths, and compares again after changes to the rows. The second saves
 * titles in SQLite before the index migration runs and searches them afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { DIALECTS, startTestServer, type TestServer } from '../test/harness.ts';
import { listOwnArticles, PAGE_SIZE } from './queries.ts';
import { FIRST_TRIED_TITLES, MAX_SORTED_HITS } from './search.ts';

// The search through the title indexes must find exactly what comparing every title finds, the way
// the code list searched before there was an index.

/** The plain search: every title of the account compared, newest change first. */
async function plainSearch(db: Db, accountId: string, page: number, search: string) {
  // The search "50%" becomes the pattern %50\%%, which matches "50% 折扣" but not "500 个赠品".
  const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('articles')
    .select('id')
    .where('account_id', '=', accountId)
    .where(sql<boolean>`lower(title) like ${pattern} escape '\\'`)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // The query asks for one row more than a page; that row only tells whether a next page follows
  // and is cut from the ids.
  return { ids: rows.slice(0, PAGE_SIZE).map((row) => row.id), hasNext: rows.length > PAGE_SIZE };
}

async function indexedSearch(db: Db, accountId: string, page: number, search: string) {
  const { rows, hasNext } = await listOwnArticles(db, accountId, page, search);
  return { ids: rows.map((row) => row.id), hasNext };
}

const TITLES = [
  '门店介绍',
  '门店介绍 2号店',
  '新品上市 门店',
  'Menu 菜单',
  'MENU 午餐',
  'menü',
  'MENÜ',
  'Äpfel und Birnen',
  'äpfel',
  '50% 折扣',
  '500 个赠品',
  'a_b 测试',
  'axb 测试',
  'C:\\路径\\文件',
  '说 "你好"',
  '生日快乐 🎉🎂',
  '空 格',
  '码',
  'x',
];

let articleCount = 0;
/**
 * The counter is shared by the whole module, so ids do not repeat between accounts or suites.
 * Padding to nine digits makes their text order the order of creation, which settles the order of
 * rows with equal change times.
 */
function articleRow(accountId: string, title: string, updatedAt: number) {
  articleCount += 1;
  return {
    id: `s${String(articleCount).padStart(9, '0')}`,
    account_id: accountId,
    category_id: 1,
    title,
    content: null,
    qrcode_domain: 'm',
    last_scan_at: null,
    created_at: updatedAt,
    updated_at: updatedAt,
  };
}

async function addAccount(db: Db, id: string) {
  await db
    .insertInto('accounts')
    .values({ id, phone: id, first_name: '', status: 'active', app_type: null, re_id: null, created_at: 0 })
    .execute();
}

async function addArticles(db: Db, rows: ReturnType<typeof articleRow>[]) {
  // Databases limit the values bound in one statement; a batch of 500 rows with nine columns binds
  // 4500.
  for (let from = 0; from < rows.length; from += 500) {
    await db
      .insertInto('articles')
      .values(rows.slice(from, from + 500))
      .execute();
  }
}

// Searches that reach every path: the newest titles, the index's hits, too many hits, no trigram.
const SEARCHES = [
  ['two Chinese characters', '门店'],
  ['a Chinese text of three characters or more', '门店介绍'],
  ['Latin letters, whatever their case', 'menu'],
  ['capitals in the search', 'MENU 菜'],
  ['letters beyond A to Z', 'MENÜ'],
  ['letters beyond A to Z, lower case', 'äpfel'],
  ['a percent sign, taken literally', '50%'],
  ['an underscore, taken literally', 'a_b'],
  ['a backslash', '\\路径'],
  ['a double quote', '"你好"'],
  ['an emoji', '🎉'],
  ['a space', ' '],
  ['one Latin letter', 'x'],
  ['one Chinese character', '码'],
  ['two characters that no title holds', 'zq'],
  ['a longer text that no title holds', '没有这个标题'],
  ['a text of the old titles only', '旧的码'],
  ['a text in thousands of old titles', '历史活动'],
  ['a text in the newest titles', '新品'],
] as const;

describe.each(DIALECTS)('searching the code list through the title indexes (%s)', (dialect) => {
  let server: TestServer;
  const account = `search-${dialect}`;
  const other = `search-other-${dialect}`;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const { db } = server.ctx;
    await addAccount(db, account);
    await addAccount(db, other);
    // Each group of titles gets its own offset from this time, spaced so that groups do not
    // overlap. The oldest 2300 titles share one text, against a bound of 2000 hits to sort, so
    // that search has to fall back to the full walk.
    const start = Date.UTC(2026, 0, 1);
    const rows: ReturnType<typeof articleRow>[] = [];
    // Oldest: more titles holding one text than the index's hits are sorted, and a few rare ones.
    for (let i = 0; i < MAX_SORTED_HITS + 300; i += 1) rows.push(articleRow(account, `历史活动 ${i}`, start + i));
    for (let i = 0; i < 30; i += 1) rows.push(articleRow(account, `旧的码 ${i}`, start + 10000 + i));
    // Newer than the first titles tried: the named titles, several times, some sharing a time.
    let at = start + 20000;
    for (let round = 0; round < 3; round += 1) {
      // The middle round adds nothing to the time, so its 19 titles share one change time with the
      // last title of the first round, and only the id orders those 20.
      for (const title of TITLES) rows.push(articleRow(account, title, (at += round === 1 ? 0 : 1)));
    }
    // Newer titles that the index folds to the lower-case text but lower() does not: the index's hits
    // the comparison turns away, more than a page of them.
    for (let i = 0; i < PAGE_SIZE * 2; i += 1) rows.push(articleRow(account, `ÄPFEL ${i}`, start + 25000 + i));
    // These 550 are the account's newest, so the first 500 titles tried are all of this kind. Of
    // the searches, only 新品 and the single space are found in them.
    for (let i = 0; i < FIRST_TRIED_TITLES + 50; i += 1) rows.push(articleRow(account, `新品 ${i}`, start + 30000 + i));
    // Another account's titles match every search, and never show up.
    for (const title of [...TITLES, '历史活动', '旧的码', '新品']) rows.push(articleRow(other, title, start + 40000));
    await addArticles(db, rows);
  });
  afterAll(() => server.close());

  const expectSameAsPlain = async () => {
    for (const [name, search] of SEARCHES) {
      // Page 200 starts 199 full pages in, which tests an offset far into the matches or past
      // their end.
      for (const page of [1, 2, 5, 200]) {
        expect(await indexedSearch(server.ctx.db, account, page, search), `${name}, page ${page}`).toEqual(
          await plainSearch(server.ctx.db, account, page, search),
        );
      }
    }
  };

  it('finds what comparing every title finds, page by page', async () => {
    await expectSameAsPlain();
    // Not a vacuous comparison: most searches find something.
    const found = await Promise.all(SEARCHES.map(([, search]) => plainSearch(server.ctx.db, account, 1, search)));
    // Two of the 19 searches are meant to find nothing, so at least 17 must find something: more
    // than 19 - 3 = 16.
    expect(found.filter((result) => result.ids.length > 0).length).toBeGreaterThan(SEARCHES.length - 3);
  });

  // Changes the rows the test above also reads, so the order of the two matters.
  it('keeps finding the same after titles are renamed, codes deleted and an account removed', async () => {
    const { db } = server.ctx;
    await db.updateTable('articles').set({ title: '改名 门店介绍 50%' }).where('title', '=', '码').execute();
    await db.updateTable('articles').set({ title: '不再是菜单' }).where('title', '=', 'Menu 菜单').execute();
    // Moves these titles from early 2026 to the top of the list without touching their text, so
    // the search must follow a change of time alone.
    await db
      .updateTable('articles')
      .set({ updated_at: Date.UTC(2027, 0, 1) })
      .where('title', '=', 'x')
      .execute();
    // Removes 11 of the 30 old titles, number 1 and numbers 10 to 19, and leaves 19 to be found.
    await db.deleteFrom('articles').where('title', 'like', '旧的码 1%').execute();
    await db.deleteFrom('accounts').where('id', '=', other).execute();
    await expectSameAsPlain();
  });
});

describe('the SQLite title index of codes saved before it existed', () => {
  it('holds their titles once the migrations have run', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-search-'));
    const db = createDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops short of 0110_article_search, so the titles below are saved while there is no index
      // to take them in.
      await migrator.migrateTo('0106_scan_ranking');
      await addAccount(db, 'before');
      // Holds the same titles as the first account, so filling the index must keep the owners
      // apart.
      await addAccount(db, 'also-before');
      await addArticles(db, [
        ...TITLES.map((title, i) => articleRow('before', title, i)),
        ...TITLES.map((title, i) => articleRow('also-before', title, i)),
      ]);
      await migrateToLatest(db);
      // A title saved after the migrations, to be found together with the earlier ones.
      await addArticles(db, [articleRow('before', '门店介绍 新', 100)]);
      for (const [name, search] of SEARCHES) {
        expect(await indexedSearch(db, 'before', 1, search), name).toEqual(await plainSearch(db, 'before', 1, search));
      }
    } finally {
      // The database is closed before its directory is removed, and both happen even when a
      // comparison fails.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
