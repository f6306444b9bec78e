/*
 * Checks which start screen an opening address leads to, given the location hash and what storage
 * holds. Each row fills a fresh in-memory Storage, openedRoute turns hash and storage into a
 * route, and startScreenOf reduces that route to home or elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { openedRoute, startScreenOf } from './startRoute.ts';

/** localStorage as the browser keeps it: the app's keys hold JSON under its prefix. */
function store(items: Record<string, string>): Storage {
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    // An index past the end gives null, as the Storage interface requires, rather than undefined.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const accepted = { 'lumora-device:privacy': '1' };
const signedIn = { ...accepted, 'lumora:token': '"t"', 'lumora:mobile': '"13800000000"' };

describe('the start screen', () => {
  it.each([
    ['home, signed in', '#/pages/index/index', signedIn, 'home'],
    ['the site root, signed in', '', signedIn, 'home'],
    ['a card, signed in', '#/pages/index/card_details/index?id=3', signedIn, 'elsewhere'],
    ['a list, signed in', '#/pages/index/card_list/index?status=1', signedIn, 'elsewhere'],
    ['home, signed out: the welcome page opens', '#/pages/index/index', accepted, 'elsewhere'],
    ['a shared card, signed out', '#/pages/index/share_card_details/index?number=12345678', accepted, 'elsewhere'],
    ['home before the privacy prompt was answered', '#/pages/index/index', { 'lumora:token': '"t"', 'lumora:mobile': '"138"' }, 'elsewhere'],
  ])('%s', (_name, hash, items, screen) => {
    // The last row names home and is signed in, yet lacks the privacy entry, so openedRoute gives
    // undefined and the screen is elsewhere.
    expect(startScreenOf(openedRoute(hash, store(items)))).toBe(screen);
  });
});
