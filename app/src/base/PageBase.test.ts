/*
 * Checks the base operations pages rely on: building addresses, storage, the confirm dialog, the
 * sign-in gate, date text, ids and the requests behind a user's action. The pure helpers are
 * called directly with tables of inputs and results. The rest runs on a fresh test app with the
 * home page open, so stored values, routes and toasts start anew in each case. Tests that navigate
 * or cancel wait for `settle` before they read the route stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, heldRoute, StubPage, unreachable, type FakeRoute } from '../testing/harness.ts';
import { AllFrame } from './AllFrame.ts';
import { formatDateText, guid } from './format.ts';
import { handleNav } from './PageBase.ts';
import { BIND_PHONE_QUESTION, LOGIN_QUESTION, requireSignIn } from './signInGate.ts';

describe('handleNav', () => {
  // A zero counts as empty: `tab_index: 0` is filtered out, yet the "?" stays because a query
  // object was given. Only a missing query returns the path untouched. Objects are turned into
  // JSON first and then percent-encoded.
  it.each([
    [undefined, '/p'],
    [{ tab_index: 0 }, '/p?'],
    [{ tab_index: 2 }, '/p?tab_index=2'],
    [{ a: '', b: false, c: null, d: 'x y', e: 1 }, '/p?d=x%20y&e=1'],
    [{ info: { n: '中' } }, `/p?info=${encodeURIComponent('{"n":"中"}')}`],
  ])('%j gives %s', (query, url) => {
    expect(handleNav('/p', query as never)).toBe(url);
  });
});

describe('storage operations', () => {
  // The empty text stands for both "never stored" and "removed", so callers of GET_STORAGE can't
  // tell the two apart. Numbers, booleans and arrays must come back with their own type, not as
  // text.
  it('gives "" for absent keys, removes on null, and keeps value types', async () => {
    const app = createTestApp();
    const page = await app.open<StubPage>('/pages/index/index');
    expect(page.GET_STORAGE('nothing')).toBe('');
    page.SET_STORAGE('n', 3);
    page.SET_STORAGE('flag', true);
    page.SET_STORAGE('list', ['a']);
    expect([page.GET_STORAGE('n'), page.GET_STORAGE('flag'), page.GET_STORAGE('list')]).toEqual([3, true, ['a']]);
    page.SET_STORAGE('n', null);
    expect(page.GET_STORAGE('n')).toBe('');
    page.CLEAR_STORAGE();
    expect(app.platform.storage.map.size).toBe(0);
  });
});

describe('all-frame', () => {
  it('uses its default texts and answers 1 or 2 after hiding', () => {
    const frame = new AllFrame();
    const answers: number[] = [];
    // Records -1 if the dialog is still showing when the answer arrives, so the final [1, 2] also
    // proves that the frame is hidden before its callback runs. A callback may therefore open the
    // next question without having it hidden again.
    frame.show({ content: '确定删除？', success: (a) => answers.push(frame.show_frame ? -1 : a) });
    expect([frame.title, frame.cancelText, frame.confirmText, frame.show_frame]).toEqual(['提示', '取消', '确定', true]);
    frame.confirm();
    frame.show({ content: 'again', success: (a) => answers.push(a) });
    frame.cancel();
    expect(answers).toEqual([1, 2]);
  });

  // The frame holds one question at a time; the first callback is dropped without being told of a
  // cancel, so code waiting on it hears nothing.
  it('replaces an open question: only the second answer is delivered', () => {
    const frame = new AllFrame();
    const calls: string[] = [];
    frame.show({ content: 'first', success: () => calls.push('first') });
    frame.show({ content: 'second', title: '注意', success: () => calls.push('second') });
    expect(frame.title).toBe('注意');
    frame.confirm();
    expect(calls).toEqual(['second']);
  });
});

describe('sign-in gate', () => {
  // Without a token the login page ends up alone on the stack; with a token but no phone, the
  // phone page is pushed over home, so the user can go back. An empty `mobile` counts as no phone.
  it.each([
    [{}, LOGIN_QUESTION, 'pages/login/welcome/index', ['pages/login/welcome/index']],
    [{ token: 't' }, BIND_PHONE_QUESTION, 'pages/login/tel/index', ['pages/index/index', 'pages/login/tel/index']],
    [{ token: 't', mobile: '' }, BIND_PHONE_QUESTION, 'pages/login/tel/index', ['pages/index/index', 'pages/login/tel/index']],
  ])('with %j asks "%s" and on confirm opens %s', async (stored, question, _target, routes) => {
    const app = createTestApp();
    for (const [k, v] of Object.entries(stored)) app.platform.storage.set(k, v);
    const page = await app.open<StubPage>('/pages/index/index');
    expect(requireSignIn(page)).toBe(false);
    expect(page.frame.content).toBe(question);
    page.frame.confirm();
    await app.settle();
    expect(app.routes()).toEqual(routes);
  });

  it('runs the feature with a token and a phone, and cancel does nothing', async () => {
    const app = createTestApp();
    const page = await app.open<StubPage>('/pages/index/index');
    expect(requireSignIn(page)).toBe(false);
    page.frame.cancel();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    app.signIn();
    expect(requireSignIn(page)).toBe(true);
  });
});

describe('date text', () => {
  // Months count from 0 here, so 11 is December: now is 23 December 2026, 15:30. The same day
  // gives "今天" and the time in one part, the same year gives day and time as two parts, and
  // another year gives the full date without a time. Unreadable input gives empty text and no
  // parts.
  const now = new Date(2026, 11, 23, 15, 30);
  it.each([
    [new Date(2026, 11, 23, 8, 5), '今天 08:05', ['今天 08:05']],
    [new Date(2026, 2, 7, 21, 9), '3月7日 21:09', ['3月7日', '21:09']],
    [new Date(2025, 0, 2, 10, 0), '2025-01-02', ['2025-01-02']],
    ['2026-12-01 09:00:00', '12月1日 09:00', ['12月1日', '09:00']],
    ['2026-12-01T09:00:00', '12月1日 09:00', ['12月1日', '09:00']],
    ['not a date', '', []],
  ])('%s gives %s', (value, text, parts) => {
    expect(formatDateText(value, now)).toEqual({ text, parts });
  });
});

describe('GUID', () => {
  // The third group must start with 4 and the fourth with 8, 9, a or b; repeated draws make a
  // wrongly placed digit unlikely to slip through.
  it('has the version and variant digits in place', () => {
    for (let i = 0; i < 50; i++) {
      expect(guid()).toMatch(/^[0-9a-f]{8}_[0-9a-f]{4}_4[0-9a-f]{3}_[89ab][0-9a-f]{3}_[0-9a-f]{12}$/);
    }
    expect(guid('-')).toMatch(/^[0-9a-f]{8}-/);
  });
});

describe("an action's request", () => {
  it('sends once however often it is asked while its answer is on the way', async () => {
    const app = createTestApp();
    const page = await app.open<StubPage>('/pages/index/index');
    // Holding the answer back keeps the first request open while the second is asked. The second
    // `act` returns undefined before sending, so `sending` stays at 1 and drops to 0 only once the
    // first has finished.
    const held = heldRoute({ data: null });
    app.service.on('com/feedback', held.route);
    const first = page.act('com/feedback', { content: 'a' });
    const second = page.act('com/feedback', { content: 'a' });
    expect(page.sending).toBe(1);
    held.release();
    expect([await first, await second]).toEqual([expect.objectContaining({ code: 1 }), undefined]);
    expect(app.service.sent('com/feedback')).toHaveLength(1);
    expect(page.sending).toBe(0);
  });

  // Exactly one toast is expected per failure. A refusal with a message has already been shown by
  // the envelope rules, so `act` must stay silent there; with no network or no usable message, the
  // retry text appears instead.
  it.each([
    ['no network', unreachable, ['网络连接失败，请稍后重试']],
    ["the service's refusal", () => ({ code: 0, msg: '内容不能为空' }), ['内容不能为空']],
    ['an answer of no known shape', () => ({ code: 500 }), ['网络连接失败，请稍后重试']],
  ] as const)('a failure says so once: %s', async (_name, route, toasts) => {
    const app = createTestApp();
    const page = await app.open<StubPage>('/pages/index/index');
    app.service.on('com/feedback', route as FakeRoute);
    expect(await page.act('com/feedback', { content: '' })).toBeUndefined();
    expect(app.platform.toasts()).toEqual(toasts);
  });
});
