import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { readWithZbar, scaled } from '../app/src/testing/qrReader.ts';

const shots = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

/** Keeps a picture of what the user sees, named after the step. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Keeps a file the app made (a saved picture) beside the screenshots. */
export function keep(source: string, name: string): void {
  copyFileSync(source, join(shots, name));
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

export interface ListedCard {
  id: number;
  number: number | string;
  nickname: string;
  image_text: string;
  account: string;
}

/** Asks the service the way the app does, to learn what the demo content holds. */
export async function api<T>(request: APIRequestContext, path: string, data: Record<string, unknown> = {}, token = ''): Promise<T> {
  const answer = await request.post(`api/${path}`, { data, headers: { token } });
  const envelope = (await answer.json()) as { code: number; msg: string; data: T };
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(1);
  return envelope.data;
}

export function firstCards(request: APIRequestContext, form: Record<string, unknown>): Promise<ListedCard[]> {
  return api<{ data: ListedCard[] }>(request, 'Cardshow/cardList', { page: 1, order: 1, province: '', city: '', category_id: '', ...form }).then((p) => p.data);
}

/** A fresh account, registered with the code the demo SMS inbox shows. */
export async function registerUser(request: APIRequestContext): Promise<{ mobile: string; password: string }> {
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const password = 'demo12345';
  await api(request, 'sms/send', { mobile, event: 'register ' });
  await api(request, 'user/register', { username: mobile, code: await smsCode(request, mobile), password, spcode: '' });
  return { mobile, password };
}

/** From the welcome page, signs in with a password the way a user does, and lands on the home tab. */
export async function signInFromWelcome(page: Page, user: { mobile: string; password: string }): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');
  await page.getByLabel('账号').fill(user.mobile);
  await page.getByLabel('密码').fill(user.password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
}

/** A registered user's sign-in, stored on the device before the app starts, as a login leaves it. */
export async function signInDevice(page: Page, request: APIRequestContext): Promise<{ mobile: string; password: string; token: string }> {
  const user = await registerUser(request);
  const answer = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: user.mobile, password: user.password });
  await page.addInitScript(
    ([token, mobile]) => {
      localStorage.setItem('lumora:token', JSON.stringify(token));
      localStorage.setItem('lumora:mobile', JSON.stringify(mobile));
    },
    [answer.userinfo.token, user.mobile],
  );
  return { ...user, token: answer.userinfo.token };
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

/**
 * The newest code the SMS stand-in sent to a number, or '' : from the dev inbox of the service, or
 * behind a proxy (which the inbox refuses) from each instance's own, named by E2E_INBOXES.
 */
async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const inboxes = process.env.E2E_INBOXES ? process.env.E2E_INBOXES.split(',').map((base) => `${base}/dev/sms/latest`) : ['dev/sms/latest'];
  let newest = { code: '', sentAt: -1 };
  for (const inbox of inboxes) {
    const answer = await request.get(`${inbox}?mobile=${mobile}`);
    const sent = answer.ok() ? ((await answer.json()) as { code: string; sentAt: number }) : undefined;
    if (sent && sent.sentAt > newest.sentAt) newest = sent;
  }
  return newest.code;
}

/** The code that the SMS stand-in last sent to a number, read from the dev inbox. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = await latestCode(request, mobile);
      return code;
    })
    .not.toBe('');
  return code;
}

/** The screen of one page of the stack; pages beneath stay in the document, hidden. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lumora:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/**
 * Reads the QR code of a saved picture with zbar (Debian's zbar-tools), as strict as the scanners
 * people use; `factor` shrinks the picture first, as one shared onwards often is.
 */
export function decodeQr(file: string, factor = 1): string | undefined {
  const picture = PNG.sync.read(readFileSync(file));
  return readWithZbar(factor === 1 ? picture : scaled(picture, factor));
}

/** A saved picture's size and how many of its pixels are not fully opaque. */
export function pictureFacts(file: string): { width: number; height: number; transparent: number } {
  const picture = PNG.sync.read(readFileSync(file));
  let transparent = 0;
  for (let i = 3; i < picture.data.length; i += 4) if (picture.data[i] !== 255) transparent++;
  return { width: picture.width, height: picture.height, transparent };
}
