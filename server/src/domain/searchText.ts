/**
 * Keyword search by substring, Chinese included, on an index that answers in milliseconds.
 * A card's texts are indexed as the overlapping pairs of characters of every run of letters and
 * digits (a keyword of n characters is then the phrase of its n - 1 pairs), plus its single
 * characters for one-character keywords. Runs are kept apart by a token no keyword produces, so
 * a phrase never joins the end of one word to the start of the next.
 */

const RUN = /[\p{L}\p{N}]+/gu;
const RUN_SEPARATOR = 'sep';

function runsOf(text: string): string[][] {
  return (text.normalize('NFKC').toLowerCase().match(RUN) ?? []).map((run) => [...run]);
}

function pairsOf(run: string[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < run.length; i += 1) pairs.push(run[i] + run[i + 1]);
  return pairs;
}

/** The pair stream of a card's texts. */
export function searchGrams(...texts: string[]): string {
  return texts.flatMap((text) => runsOf(text).flatMap((run) => [...pairsOf(run), RUN_SEPARATOR])).join(' ');
}

/** The distinct characters of a card's texts. */
export function searchChars(...texts: string[]): string {
  return [...new Set(texts.flatMap((text) => runsOf(text).flat()))].join(' ');
}

/**
 * The full-text query of a keyword: every run of it must occur in the card's texts. Undefined
 * when the keyword holds no letter or digit. Tokens are letters and digits only, so nothing a
 * user types can change the query's syntax.
 */
export function searchMatch(keyword: string): string | undefined {
  const terms = runsOf(keyword).map((run) => (run.length === 1 ? `chars : "${run[0]}"` : `grams : "${pairsOf(run).join(' ')}"`));
  return terms.length === 0 ? undefined : terms.join(' AND ');
}

/**
 * The same index as a set of terms (every pair and every character) with the folded runs beside
 * it: the set finds the candidates, the runs check that a keyword's pairs stand in its order.
 */
export function searchTerms(...texts: string[]): { terms: string[]; folded: string } {
  const runs = texts.flatMap(runsOf);
  return { terms: [...new Set(runs.flatMap((run) => [...pairsOf(run), ...run]))], folded: runs.map((run) => run.join('')).join(' ') };
}

/** A keyword's runs with the terms each needs, or an empty list when it holds no letter or digit. */
export function keywordTerms(keyword: string): { terms: string[]; runs: string[] } {
  const runs = runsOf(keyword);
  return { terms: [...new Set(runs.flatMap((run) => (run.length === 1 ? run : pairsOf(run))))], runs: runs.map((run) => run.join('')) };
}

/** The fewest digits of a keyword looked up by `digitKeys`; shorter ones go through the pairs. */
export const DIGIT_KEY_FROM = 6;
/** The most: a key is cut there, as no keyword of digits looked up by keys is longer. */
export const DIGIT_KEY_UP_TO = 20;

/**
 * The keys under which a keyword of digits finds a card's texts by a range of one ordered index:
 * every tail of each run of digits (as folded for the search), cut to `DIGIT_KEY_UP_TO` digits and
 * of `DIGIT_KEY_FROM` digits or more. The digits occur in the texts exactly when a key starts with
 * them, so a card number costs one short range however many cards hold digits.
 */
export function digitKeys(...texts: string[]): string[] {
  const keys = new Set<string>();
  for (const text of texts) {
    for (const digits of text.normalize('NFKC').match(/[0-9]+/g) ?? []) {
      for (let from = 0; from + DIGIT_KEY_FROM <= digits.length; from += 1) keys.add(digits.slice(from, from + DIGIT_KEY_UP_TO));
    }
  }
  return [...keys];
}

/** Whether a keyword is looked up by `digitKeys` rather than by its pairs. */
export function isDigitKeyword(keyword: string): boolean {
  return keyword.length >= DIGIT_KEY_FROM && keyword.length <= DIGIT_KEY_UP_TO && /^[0-9]+$/.test(keyword);
}
