/*
 * Runs the home page model inside a test app with scripted service answers. Each test builds its
 * own app, may replace a route's answer, opens the page and lets pending work settle before it
 * checks fields, toasts or pushed routes. The first group of tests follows loading, failure and
 * the launch cover; the later ones follow which actions ask for sign-in and where banners lead.
 * Opening the page already runs onShow once, so request counts and flags start from that first
 * show.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_QUESTION } from '../../base/signInGate.ts';
import { createTestApp, heldRoute, unreachable, type TestApp } from '../../testing/harness.ts';
import HomePage from './model.ts';

/**
 * Written without a leading slash, the form app.routes() is compared with; openHome adds the
 * slash.
 */
const HOME = 'pages/index/index';

/**
 * Signed in unless told otherwise, since the banner and card actions stop at the sign-in question
 * without a token.
 */
function setup({ signedIn = true } = {}) {
  const app = createTestApp({ pages: { [HOME]: HomePage } });
  if (signedIn) app.signIn();
  app.service
    .on('Cardshow/get_list', { data: { list1: [{ id: 7, image_text: 'https://svc.example.test/p/7.png', nickname: '小林' }], list2: [] } })
    .on('ibanner/banner', { data: [{ image: 'https://svc.example.test/b/1.png', status: 4 }] })
    .on('card/check_station_letter', { data: 3 });
  return app;
}

/**
 * Settling lets the requests of the first onShow finish, except those a test holds back on
 * purpose.
 */
async function openHome(app: TestApp) {
  const page = await app.open<HomePage>(`/${HOME}`);
  await app.settle();
  return page;
}

/** The route pushed last, with its query. */
function lastPush(app: TestApp) {
  // Opening the page is not a push, so this gives undefined when an action went nowhere; the
  // banner table relies on that.
  return app.platform.nav.history.filter((h) => h.mode === 'push').at(-1)?.url;
}

describe('home page', () => {
  it('loads lists, banners and the unread count on every show, and clears the launch cover flag', async () => {
    const app = setup();
    const page = await openHome(app);
    expect(page.featured(0).map((c) => c.id)).toEqual([7]);
    expect(page.featured(1)).toEqual([]);
    // Position 5 reads list6, which the answer lacks, and must give an empty list just as the
    // present but empty list2 does.
    expect(page.featured(5)).toEqual([]);
    expect(page.swiper_list).toHaveLength(1);
    expect(page.num).toBe(3);
    expect(app.env.globalData.once).toBe(false);

    page.onShow();
    await app.settle();
    // Two requests: one from the show at opening and one from the call above.
    expect(app.service.sent('Cardshow/get_list')).toHaveLength(2);
    expect(app.service.sent('card/check_station_letter')).toHaveLength(2);
  });

  it('keeps what it had when a request fails, and shows no dot for 0 unread', async () => {
    const app = setup();
    app.service.on('Cardshow/get_list', { code: 0, msg: '服务繁忙' }).on('card/check_station_letter', { data: 0 });
    const page = await openHome(app);
    // The launch flag stays true because only an answered card list clears it, and all_list keeps
    // its initial empty string.
    expect([page.all_list, page.num, app.env.globalData.once]).toEqual(['', 0, true]);
    expect(page.featured(0)).toEqual([]);
  });

  it('waits on skeletons, offers a retry when the service cannot be reached, and keeps content a later failure would hide', async () => {
    const app = setup();
    // Held back so that the cards are still waiting while the banner request has already failed,
    // which shows that the two sections keep separate states.
    const cards = heldRoute({ data: { list1: [{ id: 7, image_text: '', nickname: '小林' }] } });
    app.service.on('Cardshow/get_list', cards.route).on('ibanner/banner', unreachable);
    const page = await openHome(app);
    expect([page.featured_load, page.banner_load, app.platform.toasts()]).toEqual(['waiting', 'unreachable', []]);

    cards.release();
    app.service.on('ibanner/banner', { data: [{ image: 'b.png', status: 1 }] });
    // Stands for the retry: init asks for both sections again, and the banner goes from
    // unreachable through waiting to shown.
    page.init();
    await app.settle();
    expect([page.featured_load, page.banner_load, page.swiper_list.length]).toEqual(['shown', 'shown', 1]);

    // One section now fails by connection and the other by refusal; neither may replace a state of
    // 'shown' or empty its list.
    app.service.on('Cardshow/get_list', unreachable).on('ibanner/banner', { code: 0, msg: '服务繁忙' });
    page.onPullDownRefresh();
    await app.settle();
    expect([page.featured_load, page.banner_load, page.featured(0).length, page.swiper_list.length]).toEqual(['shown', 'shown', 1, 1]);
  });

  it('shows heads only, as before, when the service refuses the first answer', async () => {
    const app = setup();
    app.service.on('Cardshow/get_list', { code: 0, msg: '服务繁忙' });
    const page = await openHome(app);
    // A refusal puts the service's message in a toast, whereas the unreachable banner in the test
    // before produced none.
    expect([page.featured_load, app.platform.toasts()]).toEqual(['refused', ['服务繁忙']]);
  });

  it('covers itself while started without a token, until a show after the first answer', async () => {
    const app = setup({ signedIn: false });
    const page = await openHome(app);
    expect(page.covered).toBe(true);
    // The first answer cleared the global flag, but the page copied that flag at its last show, so
    // the cover lifts only when onShow copies it again. No settling is needed, as the copy is made
    // before any answer arrives.
    page.onShow();
    expect(page.covered).toBe(false);

    const signedIn = setup();
    expect((await openHome(signedIn)).covered).toBe(false);
  });

  it('stops the pull-down animation before the new answers arrive', async () => {
    const app = setup();
    const page = await openHome(app);
    // Assigned inside the route, so the refresh must have reached the service before release is
    // called.
    let release!: () => void;
    app.service.on('Cardshow/get_list', () => new Promise((resolve) => (release = () => resolve({ data: {} }))));
    const stop = vi.spyOn(app.navigator, 'stopPullDownRefresh');
    page.onPullDownRefresh();
    expect(stop).toHaveBeenCalledWith(page);
    // The old card is still listed here: the animation stops while the answer is held, and only
    // the empty answer released below removes it.
    expect(page.featured(0)).toHaveLength(1);
    release();
    await app.settle();
    expect(page.featured(0)).toHaveLength(0);
  });

  it('takes the confirm dialog off screen when hidden', async () => {
    const app = setup({ signedIn: false });
    const page = await openHome(app);
    // Without a token this raises the sign-in question, which gives onHide an open dialog to
    // close.
    page.go_card_detail(7);
    expect(page.frame.show_frame).toBe(true);
    page.onHide();
    expect(page.frame.show_frame).toBe(false);
  });

  describe('sign-in gate', () => {
    // Each row holds a label, the action and the expected address. A tab position of 0 is expected
    // to leave the query empty, while 3 is written out.
    const open: [string, (p: HomePage) => void, string][] = [
      ['a kind entry', (p) => p.go_card_list(3), 'pages/index/card_list/index?tab_index=3'],
      ['"更多" of the first kind', (p) => p.go_card_list(0), 'pages/index/card_list/index?'],
      ['the search box', (p) => p.go_search(), 'pages/index/search/index'],
      ['the message icon', (p) => p.go_news(), 'pages/index/station_news/index'],
    ];
    it.each(open)('%s needs no sign-in', async (_, act, url) => {
      const app = setup({ signedIn: false });
      const page = await openHome(app);
      act(page);
      await app.settle();
      expect(lastPush(app)).toBe(url);
      expect(page.frame.show_frame).toBe(false);
    });

    // Banner 4 leads to the card list, which needs no sign-in when opened directly; go_banner
    // checks before it looks up the action, so the banner asks all the same.
    const gated: [string, (p: HomePage) => void][] = [
      ['a featured card', (p) => p.go_card_detail(7)],
      ['a service', (p) => p.go_service(1)],
      ['the map', (p) => p.go_map()],
      ['a banner', (p) => p.go_banner(4)],
    ];
    it.each(gated)('%s asks to sign in first and opens nothing', async (_, act) => {
      const app = setup({ signedIn: false });
      const page = await openHome(app);
      act(page);
      await app.settle();
      expect(page.frame.content).toBe(LOGIN_QUESTION);
      // Home as the sole route shows that the question came instead of the page, not on top of it.
      expect(app.routes()).toEqual([HOME]);
    });

    it('opens a featured card and a service once signed in', async () => {
      const app = setup();
      const page = await openHome(app);
      page.go_card_detail(7);
      await app.settle();
      expect(lastPush(app)).toBe('pages/index/card_details/index?id=7');
      page.go_service(2);
      await app.settle();
      expect(lastPush(app)).toBe('pages/index/service/index?index=2');
    });
  });

  describe('banners', () => {
    // Codes 5 to 9 map to tab positions 1 to 5, while 4 and 10 both open position 0. The text '7'
    // must act like the number 7, and 0 and 11, just outside the table of actions, must open
    // nothing.
    const table: [number | string, string | undefined][] = [
      [1, 'pages/index/service/index?index=1'],
      [2, 'pages/index/service/index?index=2'],
      [3, 'pages/index/map/index'],
      [4, 'pages/index/card_list/index?'],
      [5, 'pages/index/card_list/index?tab_index=1'],
      [6, 'pages/index/card_list/index?tab_index=2'],
      [7, 'pages/index/card_list/index?tab_index=3'],
      [8, 'pages/index/card_list/index?tab_index=4'],
      [9, 'pages/index/card_list/index?tab_index=5'],
      [10, 'pages/index/card_list/index?'],
      ['7', 'pages/index/card_list/index?tab_index=3'],
      [0, undefined],
      [11, undefined],
    ];
    it.each(table)('status %s opens %s', async (status, url) => {
      const app = setup();
      const page = await openHome(app);
      page.go_banner(status);
      await app.settle();
      expect(lastPush(app)).toBe(url);
    });

    it('opens the map from a banner without asking for the location, unlike the map entry', async () => {
      const app = setup();
      const asked: string[] = [];
      // Records the name of each permission requested; the −1 answer leads to the question checked
      // at the end.
      app.platform.answers.permission = (name) => {
        asked.push(name);
        return -1;
      };
      const page = await openHome(app);
      // The banner goes first, so the still empty record proves that its path skips the permission
      // step before go_map adds a name.
      page.go_banner(3);
      await app.settle();
      expect(asked).toEqual([]);

      page.go_map();
      await app.settle();
      expect(asked).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
      expect(page.frame.content).toBe('定位权限暂未授权，是否去授权？');
    });
  });
});
