import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

const shots = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

/** Keeps a picture of what the user sees, named after the step. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The route shown in the address hash. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0];
}

/** Accepts the Android first-run privacy prompt. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

/** Marks the privacy prompt as accepted on this device before the app starts. */
export async function skipPrivacy(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('lumora-device:privacy', '1'));
}

/** Opens the app the way a new visitor does: through the welcome page, browsing without an account. */
export async function browseAsVisitor(page: Page): Promise<void> {
  await skipPrivacy(page);
  await page.goto('/#/pages/index/index');
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await page.getByRole('button', { name: '去首页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
}

/** The page on top of the stack. */
export const activePage = (page: Page) => page.locator('section.page-frame:visible');
