import { readFileSync } from 'node:fs';
import { HttpError } from './errors.ts';

/**
 * The word filter of new questions, comments and authors' names. Its list is a text file the
 * makers can replace (WORD_FILTER_FILE), one entry a line:
 *
 * - a word, or a phrase of words separated by spaces, matched as whole words;
 * - a word ending in `*`: any word that begins with it ("fod*" also refuses "fodido");
 * - `#` starts a comment; blank lines are skipped.
 *
 * Matching ignores case and accents ("MÉRDA" is "merda") and what stands between words
 * (punctuation, spaces, line breaks): "pau-no-cu!" holds the phrase "pau no cu".
 */

/** A run of letters (with their accents) and digits: one word. */
const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** A word as entries and texts are compared: lower case, accents off, compatibility forms folded ("ﬁ" is "fi"). */
const fold = (word: string) => word.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

/** One entry: its words, the last maybe a prefix. */
interface Entry {
  words: string[];
  lastIsPrefix: boolean;
}

export class WordFilter {
  /** Entries by their first word (exact), and those whose first word is a prefix. */
  private readonly byFirstWord = new Map<string, Entry[]>();
  private readonly byPrefix: Entry[] = [];
  readonly size: number;

  constructor(list: string) {
    let size = 0;
    for (const line of list.split(/\r?\n/)) {
      const text = line.replace(/#.*/, '').trim();
      if (!text) continue;
      const lastIsPrefix = text.endsWith('*');
      const words = (text.match(WORD) ?? []).map(fold);
      if (!words.length) continue;
      size++;
      const entry = { words, lastIsPrefix };
      if (lastIsPrefix && words.length === 1) this.byPrefix.push(entry);
      else {
        const same = this.byFirstWord.get(words[0]);
        if (same) same.push(entry);
        else this.byFirstWord.set(words[0], [entry]);
      }
    }
    this.size = size;
  }

  /** The refused words as the text writes them (the first entry found), or undefined when it holds none. */
  find(text: string): string | undefined {
    const written = [...text.matchAll(WORD)].map((match) => match[0]);
    const words = written.map(fold);
    for (let i = 0; i < words.length; i++) {
      const entries = [...(this.byFirstWord.get(words[i]) ?? []), ...this.byPrefix];
      for (const { words: entry, lastIsPrefix } of entries) {
        if (i + entry.length > words.length) continue;
        const matches = entry.every((word, k) =>
          lastIsPrefix && k === entry.length - 1 ? words[i + k].startsWith(word) : words[i + k] === word,
        );
        if (matches) return written.slice(i, i + entry.length).join(' ');
      }
    }
    return undefined;
  }

  /**
   * The Portuguese refusal for the first field holding a refused word: fields by their name as a
   * player reads it ("O texto", "O nome"); undefined when none holds one.
   */
  refusal(fields: [name: string, text: string | null | undefined][]): string | undefined {
    for (const [name, text] of fields) {
      const found = text ? this.find(text) : undefined;
      if (found !== undefined) return `${name} tem uma palavra que não aceitamos: "${found}". Escreva de outro jeito.`;
    }
    return undefined;
  }
}

/** A 400 in Portuguese, shown to the player as it is, when a field holds a refused word. */
export function refuseWords(filter: WordFilter, fields: Parameters<WordFilter['refusal']>[0]): void {
  const refusal = filter.refusal(fields);
  if (refusal) throw new HttpError(400, refusal);
}

/** The list at `path`, read once at start (a new list takes a restart). */
export function loadWordFilter(path: string): WordFilter {
  return new WordFilter(readFileSync(path, 'utf8'));
}
