/*
 * Loads pages in a real browser, runs axe-core on what they show and fails with a list of the
 * serious and critical findings. One walk takes the app's routes signed in and signed out, the
 * other takes the console's sign-in and desks, both at a phone and a desktop width. Each visit
 * goes to an address, waits in `settled`, hands the page to `audit` and turns the findings into
 * text with `describe`. That text gathers in `problems`, which is asserted after the loops, so one
 * run reports the findings of many pages instead of stopping at the first.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, watchPolicy } from './fixtures.ts';
import { api, firstCards, routeOf, snap, type ListedCard } from './support.ts';
import { PHONE } from './phone.ts';

/**
 * An ES module has no `require` of its own; this one is needed to resolve axe-core to a file path,
 * whose text is then run inside the pages.
 */
const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const DEMO_OWNER = { account: '13800000000', password: 'lumora2026' };
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;
/** Every page keeps a picture of itself, so a change of the theme is seen on all of them. */
const SHOTS = process.env.A11Y_SHOTS ?? 'page-';
/** While a page is being mended, A11Y_ONLY=pattern checks only the routes it matches. */
const ONLY = process.env.A11Y_ONLY ? new RegExp(process.env.A11Y_ONLY) : undefined;

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
  /** what axe says of the first element */
  summary: string;
}

/** Runs axe-core on what the page shows and keeps the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // The script lives on the page's `window` and goes when a new document loads, so it is put in
  // when missing and not evaluated twice in the same document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string; element?: Element }[] }[] }> } }).axe;
    // `elementRef` makes axe attach the DOM element to each node, which the marker test below
    // needs for `closest`. Elements cannot leave the page, so the result is reduced to plain
    // strings before it is returned.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] }, resultTypes: ['violations'], elementRef: true });
    // Map markers stand where their cards are: close together they overlap until the user zooms
    // in, which the target-size rule reads as too little space. Their size is checked on its own.
    const overlappingMarker = (v: { id: string }, n: { element?: Element }) => v.id === 'target-size' && Boolean(n.element?.closest('.leaflet-marker-pane'));
    // A violation whose nodes were all overlapping markers stays in the list with empty `nodes`;
    // the length test at the end of the function drops it.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.filter((n) => !overlappingMarker(v, n)).map((n) => n.target.join(' ')), summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ') }));
  });
  // Either side below 24 counts: a 24 × 30 icon passes, a 23 × 30 one does not. An icon that is
  // not laid out measures 0 and counts too.
  const markers = await page.locator('.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect()).filter((box) => box.width < 24 || box.height < 24).length);
  if (markers) found.push({ id: 'marker-size', impact: 'serious', help: 'Map markers must be at least 24 × 24 px', nodes: [`${markers} markers`], summary: '' });
  // Minor and moderate findings, and those without an impact (mapped to '' above), are left out
  // here.
  return found.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.nodes.length > 0);
}

/** Waits until the page has its answers: nothing on the network, no skeleton busy. */
async function settled(page: Page): Promise<void> {
  // The network comes first: before the requests have started there may be no skeleton yet, and
  // the count of zero below would pass at once.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('[aria-busy="true"]:visible')).toHaveCount(0, { timeout: 10_000 });
  // transitions of sheets and toasts end
  await page.waitForTimeout(400);
}

/**
 * Names at most four elements per finding: with six it prints the first four and "and 2 more".
 */
function describe(route: string, findings: Finding[]): string {
  return findings.map((f) => `${route}: ${f.impact} ${f.id} (${f.help}) at ${f.nodes.slice(0, 4).join(' | ')}${f.nodes.length > 4 ? ` and ${f.nodes.length - 4} more` : ''}: ${f.summary}`).join('\n');
}

async function phone(browser: Browser, viewport: { width: number; height: number }, token: string): Promise<{ context: BrowserContext; page: Page }> {
  // `viewport` stands after the spread, so it replaces the one in PHONE while the other phone
  // settings stay, at the desktop width too. The caller closes the context.
  const context = await browser.newContext({ ...PHONE, viewport, baseURL: test.info().project.use.baseURL });
  await watchPolicy(context);
  // An init script runs before the page's own scripts at each load, so the app finds the stored
  // values when it starts. An empty token leaves both account keys unset, which is the signed-out
  // state.
  await context.addInitScript(
    ([t, mobile]) => {
      localStorage.setItem('lumora-device:privacy', '1');
      if (t) {
        localStorage.setItem('lumora:token', JSON.stringify(t));
        localStorage.setItem('lumora:mobile', JSON.stringify(mobile));
      }
    },
    [token, DEMO_OWNER.account],
  );
  return { context, page: await context.newPage() };
}

/** Every route of the page table, with a query that gives it something to show. */
function routes(card: ListedCard, own: { id: number; name: string }): string[] {
  // The poster travels as one query value; its JSON holds a `#`, a `?` and quotes of its own, so
  // it is encoded where it enters the address.
  const poster = JSON.stringify({ text: `http://127.0.0.1/#/pages/index/share_card_details/index?number=${card.number}`, image_text: card.image_text, nickname: card.nickname, number: card.number });
  return [
    'pages/index/index',
    'pages/index/search/index',
    'pages/index/station_news/index',
    'pages/index/card_list/index?tab_index=0',
    'pages/index/industry/index',
    'pages/index/industry_map/index',
    `pages/index/card_details/index?id=${card.id}`,
    `pages/index/app_code/index?info=${encodeURIComponent(poster)}`,
    `pages/index/share_card_details/index?number=${card.number}`,
    `pages/index/report/index?id=${card.id}`,
    `pages/index/service/index?index=1&id=${own.id}&name=${encodeURIComponent(own.name)}`,
    'pages/index/my_card/index',
    'pages/index/pay_successful/index?type=1',
    'pages/index/map/index',
    'pages/login/welcome/index',
    'pages/login/index',
    'pages/login/protocol/index',
    'pages/login/register/index',
    'pages/login/password/index',
    'pages/login/tel/index?unionid=u1',
    'pages/release/index',
    'pages/release/my_card/index?index=0',
    'pages/release/business_card/index?index=0',
    'pages/release/industry/index',
    'pages/release/choose_card/index?type=1',
    `pages/release/fb_success/index?id=${own.id}&name=${encodeURIComponent(own.name)}&status=1`,
    `pages/release/card_cz/index?id=${own.id}&type=1`,
    'pages/my/index',
    'pages/my/edit_info/index',
    'pages/my/about_us/index',
    'pages/my/feedback/index',
    'pages/my/help_center/index',
    'pages/my/agreement/index?type=1',
    'pages/my/logout/index',
    'pages/my/logout_qr/index',
    'pages/my/set/index',
    'pages/my/invite/index',
    'pages/my/customer_service/index',
  ];
}

test.describe('every page passes axe-core', () => {
  // The app walk alone makes up to 38 × 4 = 152 visits, and the fixed 400 ms pause in `settled`
  // adds about a minute to that.
  test.describe.configure({ timeout: 600_000 });

  test('the app, signed in and out, at a phone and a desktop width', async ({ browser, request }) => {
    const [card] = await firstCards(request, { status: 5 });
    const signIn = await api<{ userinfo: { token: string } }>(request, 'user/login', DEMO_OWNER);
    const token = signIn.userinfo.token;
    const mine = await api<{ data: { id: number; nickname: string }[] }>(request, 'card/mycard', { status: 1, page: 1 }, token);
    // When the account has no card, a listed card takes its place, so the addresses built from
    // `own` still carry an id and a name.
    const own = mine.data[0] ? { id: mine.data[0].id, name: mine.data[0].nickname } : { id: card.id, name: card.nickname };
    const all = routes(card, own);
    // Counts distinct paths without their queries, so a route dropped or entered twice fails
    // before any page is opened. A new route needs this number raised.
    expect(new Set(all.map((a) => a.split('?')[0])).size).toBe(38);
    const problems: string[] = [];
    let checked = 0;
    for (const size of SIZES) {
      for (const signedIn of [true, false]) {
        // A new context for each pass keeps the token stored in the signed-in pass out of the
        // signed-out one.
        const { context, page } = await phone(browser, size.viewport, signedIn ? token : '');
        for (const address of all) {
          const route = address.split('?')[0]!;
          if (ONLY && !ONLY.test(route)) continue;
          // The routes differ only behind the `#`, and a change there does not load a new
          // document. Passing through a blank page makes the app start afresh for each route.
          await page.goto('about:blank');
          await page.goto(`/#/${address}`);
          await settled(page);
          // a page behind the sign-in gate shows the sign-in instead: that page is checked on its own
          if (!signedIn && routeOf(page) !== route) continue;
          checked += 1;
          // Pictures come from one pass of the four, so each route gets one: `pages/my/set/index`
          // becomes `my-set` behind the prefix.
          if (size.name === 'phone' && signedIn) await snap(page, `${SHOTS}${route.replace(/^pages\//, '').replace(/\/index$/, '').replace(/\//g, '-')}`);
          const findings = await audit(page);
          if (findings.length) problems.push(describe(`${size.name} ${signedIn ? 'signed in' : 'signed out'} ${route}`, findings));
        }
        await context.close();
      }
    }
    console.log(`axe-core: ${checked} app pages checked`);
    expect(problems.join('\n'), 'serious or critical axe-core findings').toBe('');
  });

  test('every console desk, at a phone and a desktop width', async ({ browser }) => {
    const problems: string[] = [];
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: size.viewport, baseURL: test.info().project.use.baseURL, locale: 'zh-CN' });
      await watchPolicy(context);
      const page = await context.newPage();
      await page.goto('admin/');
      await settled(page);
      // The sign-in page has to be checked now, as the steps below leave it.
      const signIn = await audit(page);
      if (signIn.length) problems.push(describe(`${size.name} console sign-in`, signIn));
      await page.getByLabel('账号').fill('demo');
      await page.getByLabel('密码').fill(DEMO_OWNER.password);
      await page.getByRole('button', { name: '登录' }).click();
      // `evaluateAll` does not wait for elements, so the links are read only after the first one
      // is visible.
      await expect(page.getByRole('navigation').getByRole('link').first()).toBeVisible();
      const desks = await page.getByRole('navigation').getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
      // Guards against an empty pass: with no links read, the loop would check little and still
      // succeed.
      expect(desks.length).toBeGreaterThan(5);
      for (const desk of [...desks, '#/password']) {
        // The link's address is appended as it stands, so '#/password' opens `admin/#/password`.
        await page.goto(`admin/${desk}`);
        await settled(page);
        const findings = await audit(page);
        if (findings.length) problems.push(describe(`${size.name} console ${desk}`, findings));
      }
      await context.close();
    }
    expect(problems.join('\n'), 'serious or critical axe-core findings').toBe('');
  });
});
