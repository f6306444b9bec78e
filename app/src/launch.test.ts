/*
 * Checks the decisions made as the app starts: which page opens for the stored sign-in and the
 * launch route, which pages lie beneath it, when the privacy prompt shows, and which host a
 * service page is shown under. The gate cases build a fresh test app each, because launchGate both
 * reads its storage and writes the inviter code there. The stack and address cases pass everything
 * in as arguments, so they need no app.
 */
import { describe, expect, it } from 'vitest';
import { launchGate, launchStack, onOwnAddress } from './launch.ts';
import { PrivacyGate } from './privacy.ts';
import { createTestApp } from './testing/harness.ts';

describe('launch gate', () => {
  it.each([
    ['nothing stored, home', {}, '', 'pages/index/index', '/pages/login/welcome/index'],
    ['token without phone, home', { token: 't', mobile: '' }, '', 'pages/index/index', '/pages/login/welcome/index'],
    ['signed in, home', { token: 't', mobile: '138' }, '', 'pages/index/index', 'pages/index/index'],
    ['signed in, empty route', { token: 't', mobile: '138' }, '', '', 'pages/index/index'],
    ['shared card, signed out', {}, '', 'pages/index/share_card_details/index?number=12', 'pages/index/share_card_details/index?number=12'],
    ['phone binding', {}, '', 'pages/login/tel/index', 'pages/login/tel/index'],
    ['settings', {}, '', 'pages/my/set/index', 'pages/my/set/index'],
    ['agreement', {}, '', 'pages/my/agreement/index?type=3', 'pages/my/agreement/index?type=3'],
  ])('%s', (_name, stored, _c, launch, opened) => {
    const app = createTestApp();
    // Filled before the gate runs, since it decides from storage; the row with a token and an
    // empty mobile shows that a token alone does not count as signed in.
    for (const [k, v] of Object.entries(stored)) app.platform.storage.set(k, v);
    expect(launchGate(app.env, launch)).toBe(opened);
  });

  it('stores the inviter code of the launch query, and keeps an earlier one without it', () => {
    const app = createTestApp();
    // A query with no page before it still yields its code, even though the signed-out user is
    // sent to the welcome page.
    expect(launchGate(app.env, '?code=AB12')).toBe('/pages/login/welcome/index');
    expect(app.platform.storage.get('code')).toBe('AB12');
    launchGate(app.env, 'pages/index/share_card_details/index?number=1&code=CD34');
    expect(app.platform.storage.get('code')).toBe('CD34');
    launchGate(app.env, 'pages/index/index');
    expect(app.platform.storage.get('code')).toBe('CD34');
  });

  it('treats a query value that fails to decode as absent', () => {
    const app = createTestApp();
    // These are two bytes of a three-byte UTF-8 character, so decoding fails; the launch must
    // neither throw nor store the raw text.
    launchGate(app.env, '?code=%E4%B8');
    expect(app.platform.storage.get('code')).toBeUndefined();
  });
});

describe('privacy prompt', () => {
  // Acceptance lives in this closure, so gates built on one device share it as successive starts
  // of the app would.
  const device = () => {
    let accepted = false;
    return { privacyAccepted: () => accepted, acceptPrivacy: () => void (accepted = true) };
  };

  it('shows on Android until accepted once, and two refusals end the app', () => {
    const d = device();
    const gate = new PrivacyGate(d, 'android');
    expect(gate.stage).toBe('first');
    gate.refuse();
    expect(gate.stage).toBe('second');
    gate.refuse();
    expect(gate.stage).toBe('ended');

    // Refusals are not kept on the device: this gate begins at the first stage again, and
    // accepting from the second still works.
    const again = new PrivacyGate(d, 'android');
    again.refuse();
    again.accept();
    expect(again.stage).toBe('accepted');
    expect(new PrivacyGate(d, 'android').stage).toBe('accepted');
  });

  it('never shows on iOS', () => {
    expect(new PrivacyGate(device(), 'ios').stage).toBe('accepted');
  });
});

describe('launch stack', () => {
  it.each([
    ['a reload finds the stack kept for its address', 'pages/index/card_details/index?id=3', ['pages/index/index', 'pages/index/card_list/index?tab_index=2', 'pages/index/card_details/index?id=3'], 3],
    ['a kept stack of another address is not used', 'pages/index/card_details/index?id=4', ['pages/index/index', 'pages/index/card_details/index?id=3'], 2],
    ['a deep page opened fresh goes back home', 'pages/my/feedback/index', undefined, 2],
    ['a tab page stands alone', 'pages/my/index', undefined, 1],
    ['a shared card stands alone', 'pages/index/share_card_details/index?number=1', undefined, 1],
    ['the welcome page stands alone', '/pages/login/welcome/index', undefined, 1],
  ])('%s', (_name, opened, kept, depth) => {
    const stack = launchStack(opened, kept);
    expect([stack.length, stack.at(-1)]).toEqual([depth, opened]);
    // Depth 2 also covers the mismatched kept stack: it ends in id=3 while id=4 was opened, so
    // home plus the opened page replaces it.
    if (depth === 2) expect(stack[0]).toBe('pages/index/index');
  });
});

describe('a service page at the address the app was opened at', () => {
  it.each([
    ['the own chat page, reached by another host', 'http://localhost:8080/kf.html', 'http://127.0.0.1:8080/kf.html'],
    ['a chat service elsewhere', 'https://chat.example.com/kf', 'https://chat.example.com/kf'],
    ['a look-alike host', 'http://localhost:8080.evil.test/kf.html', 'http://localhost:8080.evil.test/kf.html'],
  ])('%s', (_name, url, shown) => {
    // The look-alike row starts with the same text as the service address up to its port, so a
    // bare prefix comparison would wrongly rewrite it.
    expect(onOwnAddress(url, 'http://localhost:8080/', 'http://127.0.0.1:8080/')).toBe(shown);
  });
});
