// A list read in keyset pages: the first page is asked below every id, each next page below the
// last row seen (above it, for a list in ascending order), so rows that arrive between pages are
// neither skipped nor repeated. It knows whether its last load failed (refused or no answer), so
// that a view can offer a retry, and a reload (pull to refresh) always starts over from the first
// page.

import { hasRows } from '../data/answers.ts';
import { FIRST_PAGE, PAGE_SIZE } from '../data/catalogue/define.ts';
import type { Answer } from '../data/gateway.ts';
import { cell, type Row } from '../data/rows.ts';

/** Which load failed: none, the first page (nothing to show), or a further page. */
type Failure = 'none' | 'first' | 'more';

interface KeysetSource<T> {
  /** Sends the page statement for the rows below `before`. */
  readonly page: (before: string) => Promise<Answer | null>;
  /** The items of a page's rows, in row order. */
  readonly items: (rows: Row[]) => T[];
  /**
   * Fills a new page's per-item figures (one batch statement per figure). `current` turns false
   * when a newer reload has replaced the list, so late answers are dropped.
   */
  readonly figures?: (items: T[], current: () => boolean) => void;
  /** Runs after each first page, answered (true) or failed (false). */
  readonly settled?: (ok: boolean) => void;
  /** Lists in ascending id order ask each page above the last id, the first above 0. */
  readonly oldestFirst?: boolean;
  /** Whether a page was the last; by default a short page is. */
  readonly lastPage?: (rows: Row[]) => boolean;
  /**
   * The position a next page is asked below, for lists in another order than by id (the last
   * message's time, then the id); by default the row's id. `first` is the position above every row.
   */
  readonly cursor?: { readonly of: (row: Row) => string; readonly first: string };
}

export class KeysetList<T> {
  items: T[] = [];
  /** A page is out. */
  loading = false;
  /** A reload asked by pulling down is out. */
  refreshing = false;
  /** The last page was short: there is nothing below it. */
  finished = false;
  /** A first page has been answered since the list was made. */
  loaded = false;
  failed: Failure = 'none';
  private cursor: string;
  private generation = 0;

  constructor(private readonly source: KeysetSource<T>) {
    this.cursor = this.start;
  }

  private get start(): string {
    if (this.source.cursor) return this.source.cursor.first;
    return this.source.oldestFirst ? '0' : FIRST_PAGE;
  }

  /** Reads the first page again; the items shown stay until it answers. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    const answer = await this.source.page(this.start);
    if (generation !== this.generation) return;
    this.loading = false;
    this.refreshing = false;
    if (answer === null || !hasRows(answer)) {
      this.failed = 'first';
      this.source.settled?.(false);
      return;
    }
    this.failed = 'none';
    this.loaded = true;
    this.items = [];
    this.take(answer.rows, generation);
    this.source.settled?.(true);
  }

  /**
   * A poll's reload: the pages again from the first, as many as are shown, swapped in whole once
   * they have answered; what is shown stays while they are out, or when one fails.
   */
  async reloadShown(): Promise<void> {
    if (!this.loaded) return this.reload();
    const generation = ++this.generation;
    const shown = this.items.length;
    const rows: Row[] = [];
    let cursor = this.start;
    let last = false;
    do {
      const answer = await this.source.page(cursor);
      if (generation !== this.generation) return;
      if (answer === null || !hasRows(answer)) {
        this.loading = false;
        return;
      }
      rows.push(...answer.rows);
      const end = answer.rows[answer.rows.length - 1];
      last = this.source.lastPage ? this.source.lastPage(answer.rows) : answer.rows.length < PAGE_SIZE;
      if (end !== undefined) cursor = this.cursorOf(end);
    } while (!last && rows.length < shown);
    this.loading = false;
    this.failed = 'none';
    this.items = [];
    this.take(rows, generation, last);
  }

  /** Pull to refresh: the same reload, shown as refreshing until it answers. */
  refresh(): Promise<void> {
    this.refreshing = true;
    return this.reload();
  }

  /** The next page below the last row seen; nothing while a page is out or after the last one. */
  async more(): Promise<void> {
    if (this.loading || this.finished || !this.loaded || this.failed !== 'none') return;
    const generation = this.generation;
    this.loading = true;
    const answer = await this.source.page(this.cursor);
    if (generation !== this.generation) return;
    this.loading = false;
    if (answer === null || !hasRows(answer)) {
      this.failed = 'more';
      return;
    }
    this.take(answer.rows, generation);
  }

  /** The retry of the failed load: the first page again, or the page that failed. */
  retry(): Promise<void> {
    const failed = this.failed;
    this.failed = 'none';
    return failed === 'more' ? this.more() : this.reload();
  }

  /** Empties the list (a view that no longer applies, such as a signed-out followed list). */
  clear(): void {
    this.generation++;
    this.items = [];
    this.loading = false;
    this.refreshing = false;
    this.finished = false;
    this.loaded = false;
    this.failed = 'none';
    this.cursor = this.start;
  }

  private cursorOf(row: Row): string {
    return this.source.cursor ? this.source.cursor.of(row) : cell(row, 'id');
  }

  private take(rows: Row[], generation: number, finished?: boolean): void {
    const last = rows[rows.length - 1];
    if (last !== undefined) this.cursor = this.cursorOf(last);
    else if (this.items.length === 0) this.cursor = this.start;
    this.finished = finished ?? (this.source.lastPage ? this.source.lastPage(rows) : rows.length < PAGE_SIZE);
    const items = this.source.items(rows);
    this.items.push(...items);
    // The figures fill the items as they sit in the list (the reactive copies a view shows).
    const added = this.items.slice(this.items.length - items.length);
    this.source.figures?.(added, () => generation === this.generation);
  }
}

/**
 * Two lists shown in one scroll (side by side columns): loading, refreshing, finishing and failing
 * together, each asking for its own next page.
 */
export class ListPair<A, B> {
  constructor(
    readonly first: KeysetList<A>,
    readonly second: KeysetList<B>,
  ) {}

  get items(): readonly (A | B)[] {
    return [...this.first.items, ...this.second.items];
  }
  get loading(): boolean {
    return this.first.loading || this.second.loading;
  }
  get refreshing(): boolean {
    return this.first.refreshing || this.second.refreshing;
  }
  get finished(): boolean {
    return this.first.finished && this.second.finished;
  }
  get loaded(): boolean {
    return this.first.loaded && this.second.loaded;
  }
  get failed(): Failure {
    const failures = [this.first.failed, this.second.failed];
    if (failures.includes('first')) return 'first';
    return failures.includes('more') ? 'more' : 'none';
  }

  async refresh(): Promise<void> {
    await Promise.all([this.first.refresh(), this.second.refresh()]);
  }
  async more(): Promise<void> {
    await Promise.all([this.first.more(), this.second.more()]);
  }
  async retry(): Promise<void> {
    await Promise.all([this.first, this.second].map((list) => (list.failed === 'none' ? undefined : list.retry())));
  }
}
