import SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

// better-sqlite3 is synchronous: while it waits for a lock that another process holds (an admin
// command, a backup), nothing else in this process runs, not even a help page. So the driver never
// waits inside SQLite for long. Its busy timeout is a few milliseconds, and a statement refused as
// busy is tried again after an asynchronous pause, with growing pauses, up to the total a busy
// timeout would have allowed. Reads go to a second connection: in WAL mode they do not need the
// write lock, so they keep answering while a writer, ours or another process's, holds it.

/** The longest a write waits for another process's lock before it fails. */
export const BUSY_TOTAL_MS = 5000;
const BUSY_TIMEOUT_MS = 5;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;
const STATEMENT_CACHE_SIZE = 500;
/** How often commits of other processes (an admin command, a second server) are looked for. */
export const OTHERS_COMMITS_CHECK_MS = 20;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a statement, trying again while it is refused as busy, pausing without blocking. */
async function whileBusy<T>(run: () => T): Promise<T> {
  const until = Date.now() + BUSY_TOTAL_MS;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error) || Date.now() + wait > until) throw error;
      await pause(wait);
    }
  }
}

/**
 * Kysely prepares every query anew, and on SQLite preparing costs about as much as running a small
 * query. The same few hundred query texts recur, so prepared statements are kept (least recently used
 * dropped first). Reuse is safe: a statement runs to its end before the next one starts.
 */
function statementCache(database: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return (sqlText: string) => {
    let statement = cache.get(sqlText);
    if (statement) {
      cache.delete(sqlText);
    } else {
      statement = database.prepare(sqlText);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sqlText, statement);
    return statement;
  };
}

function open(file: string, readonly: boolean): SqliteDatabase.Database {
  const database = new SqliteDatabase(file, { readonly, fileMustExist: readonly });
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (!readonly) {
    // WAL lets the reading connection and the scan pages read while a save is being written.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('foreign_keys = ON');
  return database;
}

function run(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** One writer at a time in this process; transactions hold it from begin to commit. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  lock(): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }
}

class Session implements DatabaseConnection {
  /** Set while this session holds the writer for a transaction. */
  release: (() => void) | null = null;

  constructor(private readonly driver: SqliteDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, compiled) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield -- nothing here streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class SqliteDriver implements Driver {
  private writer!: SqliteDatabase.Database;
  private reader!: SqliteDatabase.Database;
  private prepareWrite!: (sqlText: string) => SqliteDatabase.Statement;
  private prepareRead!: (sqlText: string) => SqliteDatabase.Statement;
  private readonly writing = new Mutex();
  private changes = 0;
  private othersWatch: { timer: NodeJS.Timeout; seen: unknown } | null = null;

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    this.writer = open(this.file, false);
    this.reader = open(this.file, true);
    this.prepareWrite = statementCache(this.writer);
    this.prepareRead = statementCache(this.reader);
    // Asking SQLite costs as much as a small query, so other processes' commits are looked for on a
    // timer; this process's own are counted as they happen.
    const dataVersion = this.reader.prepare('pragma data_version').pluck();
    const watch = {
      seen: dataVersion.get(),
      timer: setInterval(() => {
        const now = dataVersion.get();
        if (now !== watch.seen) {
          watch.seen = now;
          this.changes += 1;
        }
      }, OTHERS_COMMITS_CHECK_MS),
    };
    watch.timer.unref();
    this.othersWatch = watch;
  }

  /**
   * A number that changes once a change has been committed: at once for this process's own writes,
   * within OTHERS_COMMITS_CHECK_MS for another process's. Null before the database is open.
   */
  changeCount(): number | null {
    return this.othersWatch ? this.changes : null;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async execute(session: Session, { sql, parameters }: CompiledQuery): Promise<QueryResult<unknown>> {
    // Inside a transaction: on the writer, which this session holds with its write lock.
    if (session.release) return run(this.prepareWrite(sql), parameters);
    const statement = this.prepareWrite(sql);
    if (statement.reader && !/\breturning\b/i.test(sql)) {
      return whileBusy(() => run(this.prepareRead(sql), parameters));
    }
    const release = await this.writing.lock();
    try {
      const result = await whileBusy(() => run(statement, parameters));
      this.changes += 1;
      return result;
    } finally {
      release();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    const release = await this.writing.lock();
    try {
      // Taking the write lock at the start means no statement inside can be refused as busy later.
      await whileBusy(() => this.writer.exec('begin immediate'));
    } catch (error) {
      release();
      throw error;
    }
    session.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Session, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Session, 'rollback');
  }

  private async end(session: Session, command: 'commit' | 'rollback'): Promise<void> {
    try {
      if (this.writer.inTransaction) await whileBusy(() => this.writer.exec(command));
      if (command === 'commit') this.changes += 1;
    } finally {
      session.release?.();
      session.release = null;
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // Whatever was queued for the writer has run: Kysely waits for its queries before destroying.
    if (this.othersWatch) clearInterval(this.othersWatch.timer);
    this.othersWatch = null;
    this.reader.close();
    this.writer.close();
  }
}

export class RetryingSqliteDialect implements Dialect {
  private driver: SqliteDriver | null = null;
  constructor(private readonly file: string) {}
  createDriver(): Driver {
    this.driver = new SqliteDriver(this.file);
    return this.driver;
  }
  /** See SqliteDriver.changeCount. */
  changeCount(): number | null {
    return this.driver?.changeCount() ?? null;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
