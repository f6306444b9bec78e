/*
 * Checks which address the app opens at launch, what the launch leaves in storage, and when the
 * privacy prompt shows. The launch cases fill a test app's storage, run the gate on an address and
 * compare its answer. The prompt cases build several gates on one fake device, since acceptance
 * has to outlast a single gate.
 */
import { describe, expect, it } from 'vitest';
import { launchGate } from './launch.ts';
import { PrivacyGate } from './privacy.ts';
import { createTestApp } from './testing/harness.ts';

describe('launch gate', () => {
  // A sign-in is complete only with both token and mobile, so an empty mobile leads to the welcome
  // page. Exempt pages open without either and keep their query, as "?number=12" shows.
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
    for (const [k, v] of Object.entries(stored)) app.platform.storage.set(k, v);
    expect(launchGate(app.env, launch)).toBe(opened);
  });

  it('stores the inviter code of the launch query, and keeps an earlier one without it', () => {
    const app = createTestApp();
    // With no route the address stands for the home page, which needs a sign-in. The code is
    // stored before that decision, so it is kept even though the welcome page opens.
    expect(launchGate(app.env, '?code=AB12')).toBe('/pages/login/welcome/index');
    expect(app.platform.storage.get('code')).toBe('AB12');
    launchGate(app.env, 'pages/index/share_card_details/index?number=1&code=CD34');
    expect(app.platform.storage.get('code')).toBe('CD34');
    launchGate(app.env, 'pages/index/index');
    expect(app.platform.storage.get('code')).toBe('CD34');
  });

  it('treats a query value that fails to decode as absent', () => {
    const app = createTestApp();
    // The two escaped bytes are the start of a three-byte UTF-8 character, so they cannot be
    // decoded.
    launchGate(app.env, '?code=%E4%B8');
    expect(app.platform.storage.get('code')).toBeUndefined();
  });
});

describe('privacy prompt', () => {
  // The flag lives in the closure of one call: gates on the same device share it, while each new
  // device starts unaccepted.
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

    // Two refusals recorded no acceptance, so a new gate on the same device asks again. Accepting
    // after one refusal still counts, and the next gate starts out accepted.
    const again = new PrivacyGate(d, 'android');
    again.refuse();
    again.accept();
    expect(again.stage).toBe('accepted');
    expect(new PrivacyGate(d, 'android').stage).toBe('accepted');
  });

  it('never shows on iOS', () => {
    // The device is new and has accepted nothing, so the platform name alone decides this.
    expect(new PrivacyGate(device(), 'ios').stage).toBe('accepted');
  });
});
