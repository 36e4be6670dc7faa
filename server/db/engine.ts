// The one road to the database. Data modules speak SQL with `?` placeholders through this interface and never
// touch a driver; an engine (SQLite, PostgreSQL) carries the text to its database. Every call is asynchronous,
// so that a network database can stand where the embedded one stands.

/** What a write did: rows changed, and the id of the row an INSERT made (0 when it made none or has no id). */
export interface RunResult {
  changes: number;
  id: number;
}

export type Dialect = 'sqlite' | 'postgres';

/** A database handle: the database itself, or a transaction on it. Data functions take either. */
export interface Db {
  readonly dialect: Dialect;
  /** the database, also when this handle is a transaction: what belongs to the database (its fan-out) hangs on it */
  readonly root: Database;
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>;
  /** rows as arrays of their columns, for reads of many rows */
  values<T extends unknown[] = unknown[]>(text: string, ...args: unknown[]): Promise<T[]>;
  run(text: string, ...args: unknown[]): Promise<RunResult>;
  /** statements without parameters, one after another */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. `fn` must do all its
   * work through the handle it is given; the database's other callers wait until it ends. Called on a
   * transaction, it runs `fn` inside that same transaction. Transactions given the same `serialBy` run one
   * after another in every process (SQLite runs every transaction of one process so; across processes such a
   * transaction takes the file's write lock as it begins, where another process's waits for it).
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, opts?: { serialBy?: string }): Promise<T>;
  /**
   * Runs `fn` once what this handle wrote is there for every other reader: at once outside a transaction,
   * after the commit inside one (never, when it is rolled back). For news to others about a write.
   */
  afterCommit(fn: () => void): void;
  /**
   * Inside a transaction: waits until no other transaction, in any process, holds `key`, and holds it until this
   * one ends. SQLite's one writer at a time holds every key already.
   */
  lock(key: string): Promise<void>;
}

/** The database an engine opened. */
export interface Database extends Db {
  /**
   * A handle for long reads that must not hold up the process's other requests: SQLite's reads in a worker
   * thread (absent for a database in memory); PostgreSQL's queries wait on the network already, so it has none.
   */
  readonly reader?: Db;
  /** where it is, for messages: a file, or the server without its password */
  readonly location: string;
  close(): Promise<void>;
}
