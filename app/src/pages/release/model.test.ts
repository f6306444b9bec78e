import { describe, expect, it } from 'vitest';
import { BIND_PHONE_QUESTION, LOGIN_QUESTION } from '../../base/signInGate.ts';
import { createTestApp } from '../../testing/harness.ts';
import PublishHubPage from './model.ts';

const HUB = 'pages/release/index';

async function openHub(signedIn: 'no' | 'no-phone' | 'yes' = 'yes', platformName: 'android' | 'ios' = 'android') {
  const app = createTestApp({ name: platformName, pages: { [HUB]: PublishHubPage } });
  if (signedIn !== 'no') app.signIn(signedIn === 'yes' ? '13800138000' : '');
  const hub = await app.open<PublishHubPage>(HUB);
  return { app, hub };
}

const controls: [string, (hub: PublishHubPage) => void][] = [
  ['a kind tile', (hub) => hub.go_my_card(1)],
  ['the kind chooser', (hub) => hub.go_fb(2)],
  ['the map row', (hub) => hub.go_map()],
  ['a service tile', (hub) => hub.go_service(1)],
];

describe('publish hub', () => {
  it.each(controls)('%s asks signed-out users to sign in and bound-less users to bind a phone', async (_name, tap) => {
    for (const [state, question] of [
      ['no', LOGIN_QUESTION],
      ['no-phone', BIND_PHONE_QUESTION],
    ] as const) {
      const { app, hub } = await openHub(state);
      tap(hub);
      await app.settle();
      expect([hub.frame.content, app.routes()]).toEqual([question, [HUB]]);
    }
  });

  it('opens my cards on the tile\'s tab and remembers it came from here; the chooser opens the form of that kind', async () => {
    const { app, hub } = await openHub();
    hub.go_my_card(0);
    await app.settle();
    expect([app.navigator.top()!.url, app.platform.storage.get('way_card')]).toEqual(['pages/release/my_card/index?index=0', 1]);
    await app.navigator.navigateBack(1);
    hub.change_fb();
    hub.go_fb(2);
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/release/business_card/index?index=2');
    await app.navigator.navigateBack(1);
    hub.go_service(2);
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/index/service/index?index=2');
  });

  it('closes the kind chooser when the tab is left', async () => {
    const { hub } = await openHub('no');
    hub.change_fb();
    expect(hub.show_fb).toBe(true);
    hub.onHide();
    expect(hub.show_fb).toBe(false);
  });

  it('with location denied for good, "直接进入" still opens the map search', async () => {
    const { app, hub } = await openHub('yes', 'ios');
    app.platform.answers.permissionCheck = () => 0;
    hub.go_map();
    await app.settle();
    expect([hub.frame.content, hub.frame.cancelText]).toEqual(['定位权限暂未授权，是否去授权？', '直接进入']);
    hub.frame.cancel();
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/index/map/index');
  });
});
