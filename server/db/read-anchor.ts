// The read locks of a turn of the event loop, taken once. In WAL mode every read statement outside a
// transaction takes a shared lock on the log's shared memory and gives it back, two system calls
// that cost as much as a point read itself. SQLite counts the shared locks of one process, and asks
// the system only for the first and gives back only the last. So a second connection that holds a
// read open while a turn's requests are answered makes every read of the turn a count: the reads
// still see the latest commit (each begins its own snapshot), and the anchor's open read is given
// back before this process writes and at the end of the turn, so that it never keeps the log from
// being checkpointed and started again.
import Database from 'better-sqlite3';

export class ReadAnchor {
  private readonly db: Database.Database;
  private readonly begin: Database.Statement;
  private readonly touch: Database.Statement;
  private readonly end: Database.Statement;
  private held = false;
  private readonly releaseAtTurnEnd = () => this.release();

  /** `file` is an open WAL database; the anchor only reads it. */
  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.begin = this.db.prepare('BEGIN');
    // Any read of a page opens the read; the schema's first page is always there.
    this.touch = this.db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1');
    this.end = this.db.prepare('COMMIT');
  }

  /** Holds a read open until this turn of the event loop ends (or the next write). */
  hold(): void {
    if (this.held) return;
    this.begin.run();
    this.touch.get();
    this.held = true;
    setImmediate(this.releaseAtTurnEnd);
  }

  /** Gives the open read back: before a write, so that the writer may start the log again. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.end.run();
  }

  close(): void {
    this.release();
    this.db.close();
  }
}
