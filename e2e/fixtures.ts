import { expect, test as base, type BrowserContext } from '@playwright/test';

const REPORT = 'policy violation:';

/** Starts collecting what the Content-Security-Policy refuses, in every page of the context and in their frames. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  }, REPORT);
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && (text.startsWith(REPORT) || text.includes('Content Security Policy'))) refused.push(text);
  });
  return refused;
}

/** Every browser test also shows that the app works under its policy: nothing is refused along the way. */
export const test = base.extend<{ policy: string[] }>({
  policy: [
    async ({ context }, use) => {
      const refused = await watchPolicy(context);
      await use(refused);
      expect(refused, 'the Content-Security-Policy refused something').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
