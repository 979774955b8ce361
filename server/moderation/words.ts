// The blocked words. Each is kept folded the way search folds (compatibility forms, case), and a
// text is refused when its folded form contains one, so that full-width or other-case variants of
// a word do not pass. Each process reads the list at most once per `ttlMs`; a change made through
// this process is seen at once, one made elsewhere within `ttlMs`.
import type { Executor } from '../db/backend.ts';
import { fold } from '../db/fold.ts';
import { Refusal } from '../policy/types.ts';

/** Most words the list holds, and the longest word. */
export const MAX_WORDS = 2_000;
export const MAX_WORD_LENGTH = 50;

export class WordListError extends Error {}

/** The stored form of a word, or an error for one that cannot be stored. */
export function foldedWord(raw: string): string {
  const word = fold(raw.trim());
  const length = [...word].length;
  if (length === 0 || length > MAX_WORD_LENGTH) {
    throw new WordListError(`a blocked word is 1 to ${MAX_WORD_LENGTH} characters`);
  }
  return word;
}

export async function listWords(db: Executor): Promise<string[]> {
  return (await db.all('select word from blocked_words order by word')).map((r) => String(r.word));
}

/** Adds a word; false when it was on the list already. */
export async function addWord(tx: Executor, raw: string, now: number): Promise<boolean> {
  const word = foldedWord(raw);
  const [{ n } = { n: 0 }] = (await tx.all('select count(*) as n from blocked_words')) as { n: unknown }[];
  if (Number(n) >= MAX_WORDS) throw new WordListError(`the list holds at most ${MAX_WORDS} words`);
  const { changes } = await tx.run('insert ignore into blocked_words (word, created_at) values (?, ?)', [word, now]);
  return changes > 0;
}

export async function removeWord(tx: Executor, raw: string): Promise<boolean> {
  const { changes } = await tx.run('delete from blocked_words where word = ?', [foldedWord(raw)]);
  return changes > 0;
}

export class BlockedWords {
  private words: readonly string[] = [];
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<readonly string[]> | null = null;

  constructor(
    private readonly db: Executor,
    private readonly ttlMs = 2_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The list is read again on the next check. */
  changed(): void {
    this.readAt = Number.NEGATIVE_INFINITY;
  }

  private current(): Promise<readonly string[]> {
    if (this.now() - this.readAt < this.ttlMs) return Promise.resolve(this.words);
    this.reading ??= listWords(this.db).then(
      (words) => {
        this.words = words;
        this.readAt = this.now();
        this.reading = null;
        return words;
      },
      (error: unknown) => {
        this.reading = null;
        throw error;
      },
    );
    return this.reading;
  }

  /** The first blocked word any of the texts contains, or null. */
  async found(texts: readonly string[]): Promise<string | null> {
    const words = await this.current();
    if (words.length === 0) return null;
    for (const text of texts) {
      if (text === '') continue;
      const folded = fold(text);
      for (const word of words) if (folded.includes(word)) return word;
    }
    return null;
  }

  /** Refuses with `blocked_words` when any of the texts contains a blocked word. */
  async screen(texts: readonly string[]): Promise<void> {
    if ((await this.found(texts)) !== null) throw new Refusal('blocked_words', 'the text holds a blocked word');
  }
}
