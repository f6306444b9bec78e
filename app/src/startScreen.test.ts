// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dismissStartScreen } from './startScreen.ts';

function startScreen(): HTMLElement {
  document.body.innerHTML = '<div id="app"></div><div id="start-screen"></div>';
  return document.getElementById('start-screen')!;
}

describe('the start screen', () => {
  it('stays until the first page has drawn, then goes', async () => {
    const screen = startScreen();
    let drawn!: () => void;
    const dismissed = dismissStartScreen(document, new Promise<void>((resolve) => (drawn = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.isConnected).toBe(true);
    drawn();
    await dismissed;
    expect(screen.isConnected).toBe(false);
  });

  it('goes also when the first page could not be drawn', async () => {
    const screen = startScreen();
    await expect(dismissStartScreen(document, Promise.reject(new Error('no page')))).rejects.toThrow('no page');
    expect(screen.isConnected).toBe(false);
  });
});
