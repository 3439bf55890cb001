import { changeCountOf, type Db } from '../db/index.ts';
import { findScannedArticle } from './queries.ts';

// Every scan needs its code's edit time, title and owner's account status, and they must be current:
// an edit or a closed account shows at once. On SQLite they are kept until anyone commits any change
// to the database (this process: at once; another server process on the same file or an admin
// command: within a few tens of milliseconds); then all are read again. Where the database cannot
// tell (PostgreSQL), every scan reads them.

/** Codes remembered at once; beyond that the memory starts over (a flood of made-up ids). */
const REMEMBERED_MAX = 100_000;

export type ScannedArticle = Awaited<ReturnType<typeof findScannedArticle>>;

export function createScannedArticles(db: Db): (id: string) => Promise<ScannedArticle> {
  const changeCount = changeCountOf(db);
  const known = new Map<string, ScannedArticle>();
  let knownAt: number | null = null;

  return async (id) => {
    const before = changeCount();
    if (before === null) return findScannedArticle(db, id);
    if (before !== knownAt) {
      known.clear();
      knownAt = before;
    }
    const kept = known.get(id);
    if (kept !== undefined) return kept;
    const article = await findScannedArticle(db, id);
    // Kept only when nothing was committed while it was read, so it is the state of that version.
    if (changeCount() === before && knownAt === before) {
      if (known.size >= REMEMBERED_MAX) known.clear();
      known.set(id, article);
    }
    return article;
  };
}
