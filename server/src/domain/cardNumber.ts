import { randomInt } from 'node:crypto';

/**
 * A card's public number: eight digits, not starting with 0, drawn at random so that numbers
 * say nothing about how many cards exist or in which order they came.
 */
export function newCardNumber(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export function looksLikeCardNumber(keyword: string): boolean {
  return /^\d{1,20}$/.test(keyword);
}
