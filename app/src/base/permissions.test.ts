/*
 * Runs the permission flows against a test app whose platform gives scripted answers. A flow ends
 * in its granted step, in a question on `page.frame`, or in nothing, and the tests tell which from
 * the frame, the routes and the platform's `shown` record. Routes are read after `app.settle()`,
 * once pending navigation has finished.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionAnswer } from '../platform/Platform.ts';
import { createTestApp, StubPage } from '../testing/harness.ts';
import { cameraAfterPickFailure, locationBeforeMap, locationForNewCard, storageForAlbumSave, storageForPoster } from './permissions.ts';

/**
 * One number answers both ways of asking: Android flows call `request` and iOS flows call `check`,
 * so the platform name decides which script is read.
 */
async function setup(name: 'android' | 'ios', answer: number) {
  const app = createTestApp({ name });
  app.platform.answers.permission = () => answer as PermissionAnswer;
  app.platform.answers.permissionCheck = () => answer;
  const page = await app.open<StubPage>('/pages/index/index');
  return { app, page };
}

describe('location before the map', () => {
  // Android's 0 is the silent case: only 1 opens the map and only -1 asks, so the route stays and
  // no frame shows.
  it.each([
    ['android', 1, null, ['pages/index/index', 'pages/index/map/index']],
    ['android', 0, null, ['pages/index/index']],
    ['ios', 1, null, ['pages/index/index', 'pages/index/map/index']],
  ] as const)('%s answer %d', async (name, answer, _q, routes) => {
    const { app, page } = await setup(name, answer);
    await locationBeforeMap(page);
    await app.settle();
    expect(page.frame.show_frame).toBe(false);
    expect(app.routes()).toEqual(routes);
  });

  // iOS asks on anything but 1, hence both 0 and 3. Cancelling still navigates, because this flow
  // passes `openMap` as `onCancel`.
  it.each([
    ['android', -1],
    ['ios', 0],
    ['ios', 3],
  ] as const)('%s answer %d asks, and "直接进入" opens the map anyway', async (name, answer) => {
    const { app, page } = await setup(name, answer);
    await locationBeforeMap(page);
    expect(page.frame).toMatchObject({ content: '定位权限暂未授权，是否去授权？', cancelText: '直接进入', confirmText: '确定' });
    page.frame.cancel();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/map/index']);
  });

  it('confirm opens the permission settings', async () => {
    const { app, page } = await setup('android', -1);
    await locationBeforeMap(page);
    page.frame.confirm();
    expect(app.platform.shown).toContainEqual({ kind: 'settings' });
  });
});

describe('the other flows', () => {
  // For a new card iOS tells 0 from other refusals: 0 brings the location question, 2 the generic
  // one. The camera rows carry code 11 on Android and 2 on iOS, without which that flow returns
  // before asking.
  it.each([
    ['location for a card', 'android', -1, (p: StubPage, run: () => void) => locationForNewCard(p, run), '定位权限暂未授权，是否去授权？'],
    ['location for a card', 'ios', 0, (p: StubPage, run: () => void) => locationForNewCard(p, run), '定位权限暂未授权，是否去授权？'],
    ['location for a card', 'ios', 2, (p: StubPage, run: () => void) => locationForNewCard(p, run), '暂未授权，是否去授权？'],
    ['poster storage', 'android', -1, (p: StubPage, run: () => void) => storageForPoster(p, run), '暂未授权手机存储，是否去授权？'],
    ['camera', 'android', -1, (p: StubPage) => cameraAfterPickFailure(p, { code: 11, errMsg: '' }), '暂未授权，是否去授权？'],
    ['camera', 'ios', 0, (p: StubPage) => cameraAfterPickFailure(p, { code: 2, errMsg: '' }), '暂未授权，是否去授权？'],
    ['album storage', 'android', -1, (p: StubPage) => storageForAlbumSave(p, { code: 5 }), '暂未授权，是否去授权？'],
    ['album storage', 'ios', 0, (p: StubPage) => storageForAlbumSave(p, { code: 2 }), '暂未授权，是否去授权？'],
  ] as const)('%s on %s with answer %d asks "%s"', async (_name, platform, answer, flow, question) => {
    const { page } = await setup(platform, answer);
    // Throws so that a refused answer that still ran the granted step would fail the test; the
    // camera and album rows ignore this argument.
    await flow(page, () => {
      throw new Error('must not run');
    });
    expect(page.frame.content).toBe(question);
    expect(page.frame.cancelText).toBe('取消');
  });

  it.each([
    ['camera with another failure code', 'android', (p: StubPage) => cameraAfterPickFailure(p, { code: 12, errMsg: '' })],
    ['camera on ios with code 11', 'ios', (p: StubPage) => cameraAfterPickFailure(p, { code: 11, errMsg: '' })],
    ['poster on ios', 'ios', (p: StubPage) => storageForPoster(p, () => {})],
  ] as const)('%s does nothing', async (_name, platform, flow) => {
    const { app, page } = await setup(platform, -1);
    let asked = 0;
    // Counts the requests yet still answers -1, so a flow that got past its platform or code
    // condition would also show the frame. iOS checks are not counted, but their -1 would show it
    // too.
    app.platform.answers.permission = () => ((asked++, -1) as PermissionAnswer);
    await flow(page);
    expect(page.frame.show_frame).toBe(false);
    expect(asked).toBe(0);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('leaves a page alone that closed while %s asked (answer %d)', async (name, answer) => {
    const app = createTestApp({ name });
    let release: (value: number) => void = () => {};
    app.platform.answers.permission = () => new Promise<PermissionAnswer>((r) => (release = r as (value: number) => void));
    app.platform.answers.permissionCheck = () => new Promise<number>((r) => (release = r));
    await app.open('/pages/index/index');
    await app.navigator.navigateTo('/pages/release/business_card/index');
    const form = app.navigator.top()!.model as StubPage;
    const ran: string[] = [];
    // Not awaited here: the flow cannot finish before `release` is called, and the page has to
    // close while the answer is pending.
    const asking = locationForNewCard(form, () => ran.push('position'));
    await app.navigator.navigateBack();
    release(answer);
    await asking;
    // On an open page 1 would read the position and 0 would ask. Once closed, `request` and
    // `check` give undefined; on iOS that reaches the last branch, where `askForSettings` stops at
    // its own `isClosed` test.
    expect([ran, form.frame.show_frame, app.routes()]).toEqual([[], false, ['pages/index/index']]);
  });

  it('runs the granted step', async () => {
    const { page } = await setup('android', 1);
    const ran: string[] = [];
    await locationForNewCard(page, () => ran.push('position'));
    await storageForPoster(page, () => ran.push('save'));
    expect(ran).toEqual(['position', 'save']);
  });
});
