import { farWordTerms, isPlacedPair, isPlacedRun, nearWordTerms } from '../../domain/mapPlaceTerms.ts';
import { keywordTerms } from '../../domain/searchText.ts';
import type { Near } from './sources.ts';

/** What narrows a search beyond the place: the terms of its codes, and a keyword (empty: any). */
export interface Narrowing {
  codes: string[];
  keyword: string;
  /** The keyword's pairs whose cards the index holds where they stand (see `wordTerms`). */
  placed: string[];
  /** Whether those pairs are all the keyword asks for, but the order of the pairs of `inOrder`. */
  wordsAlone: boolean;
  /** The keyword's runs of more than two characters, whose pairs must also stand in their order. */
  inOrder: string[];
}

export function narrowingOf(keyword: string, codes: string[]): Narrowing {
  const { terms, runs } = keywordTerms(keyword);
  const placed = terms.filter(isPlacedPair);
  return { codes, keyword, placed, wordsAlone: placed.length > 0 && runs.every(isPlacedRun), inOrder: runs.filter((run) => [...run].length > 2) };
}

/**
 * For a keyword whose pairs the index holds where they stand, each such pair's terms of the box,
 * which only the cards that carry it hold; undefined for any other narrowing, or a box too wide
 * for the words' grids (see `nearWordTerms`).
 */
export function wordsNear({ placed }: Narrowing, { point, km }: Near): string[][] | undefined {
  return placed.length > 0 ? nearWordTerms(point, km, placed) : undefined;
}

/** The same for the unlimited cards of a wider box, on the far words' grids (see `farWordTerms`). */
export function farWordsNear({ placed }: Narrowing, { point, km }: Near): string[][] | undefined {
  return placed.length > 0 ? farWordTerms(point, km, placed) : undefined;
}
