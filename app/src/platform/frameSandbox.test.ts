/*
 * Checks that pages of the app's own origin, relative addresses included, go without
 * allow-same-origin, while another host or merely another port gets it.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './frameSandbox.ts';

describe('frame sandbox', () => {
  it.each([
    ['http://lumora.test/kf.html', false],
    ['/webview/privacy.html?type=3', false],
    ['https://chat.example.com/room', true],
    ['http://lumora.test:8081/kf.html', true],
  ])('%s keeps its own origin: %s', (src, ownOrigin) => {
    expect(frameSandbox(src, 'http://lumora.test').includes('allow-same-origin')).toBe(ownOrigin);
  });
});
