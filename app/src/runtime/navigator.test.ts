/*
 * Runs the navigator inside a test app whose routes all show the same logging page, told apart by
 * the `name` in their query. Lifecycle calls land in one shared log, which is emptied before an
 * app is built, and the tests compare it with the expected order. Back presses, overlays and the
 * addresses the host hears of go through the in-memory platform. Back presses answer at once, but
 * the page closes asynchronously, so tests settle before they look at the routes.
 */
import { describe, expect, it } from 'vitest';
import { PageBase } from '../base/PageBase.ts';
import { createTestApp } from '../testing/harness.ts';

const log: string[] = [];

class Logged extends PageBase {
  name = '';
  /**
   * While true, the page keeps the back key to itself through `onBackPress`.
   */
  hold = false;
  onLoad(query: Record<string, string>) {
    this.name = query.name ?? '?';
    log.push(`load ${this.name}`);
  }
  onShow() {
    log.push(`show ${this.name}`);
  }
  onHide() {
    log.push(`hide ${this.name}`);
  }
  onUnload() {
    log.push(`unload ${this.name}`);
  }
  onReady() {
    log.push(`ready ${this.name}`);
  }
  onBackPress() {
    return this.hold;
  }
}

const pages = {
  'pages/index/index': Logged,
  'pages/release/index': Logged,
  'pages/index/card_list/index': Logged,
  'pages/index/search/index': Logged,
};

function setup() {
  // Emptied in place, because the page class writes to this very array.
  log.length = 0;
  return createTestApp({ pages });
}

describe('navigator', () => {
  it('delivers lifecycle in order for push, back and redirect', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    // The percent-encoded `x` checks decoding: the three UTF-8 bytes E4 B8 AD must arrive as the
    // one character 中.
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list&x=%E4%B8%AD');
    expect((app.navigator.top()!.model as Logged).name).toBe('list');
    expect(app.navigator.top()!.query).toEqual({ name: 'list', x: '中' });
    await app.navigator.redirectTo('/pages/index/search/index?name=search');
    await app.navigator.navigateBack();
    // A page covered by another is hidden before the new one loads, while a redirect unloads the
    // old page without hiding it first. Going back only shows the page beneath: it is not loaded
    // or made ready again.
    expect(log).toEqual([
      'load home', 'show home', 'ready home',
      'hide home', 'load list', 'show list', 'ready list',
      'unload list', 'load search', 'show search', 'ready search',
      'unload search', 'show home',
    ]);
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('keeps tab pages alive and creates them once', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    const home = app.navigator.top()!.model as Logged;
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list');
    await app.navigator.switchTab('/pages/release/index?name=release');
    // Returns to the tab without a `name`; had the page been built anew, its model would differ
    // and a further load would be in the log.
    await app.navigator.switchTab('/pages/index/index');
    expect(app.navigator.top()!.model).toBe(home);
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load home', 'load list', 'load release']);
    expect(log).toContain('unload list');
    expect(log.slice(-2)).toEqual(['hide release', 'show home']);
    // Unlike a tab switch, a relaunch also unloads the tab pages kept alive, hidden ones included.
    await app.navigator.reLaunch('/pages/index/search/index?name=s');
    expect(log).toEqual(expect.arrayContaining(['unload home', 'unload release']));
    expect(app.navigator.tabPages()).toEqual([]);
  });

  it('goes back at most to the first page, and the back key can be held', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    await app.navigator.navigateTo('/pages/index/card_list/index?name=a');
    await app.navigator.navigateTo('/pages/index/search/index?name=b');
    // Asks for five steps with only two pages above the first, so the surplus is ignored.
    await app.navigator.navigateBack(5);
    expect(app.routes()).toEqual(['pages/index/index']);

    await app.navigator.navigateTo('/pages/index/card_list/index?name=a');
    const list = app.navigator.top()!.model as Logged;
    list.hold = true;
    app.platform.nav.pressBack();
    await app.settle();
    expect(app.routes()).toHaveLength(2);
    list.hold = false;
    app.platform.nav.pressBack();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    app.platform.nav.pressBack();
    // The last page has nothing beneath it, so the host gets `none` and notes that the app was
    // left; this happens within the press and needs no settling.
    expect(app.platform.nav.left).toBe(true);
  });

  it('ignores unknown routes and lets a model reach the page beneath', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    // The unknown route adds nothing to the stack, so the list opened next lies directly on the
    // home page.
    await app.navigator.navigateTo('/pages/nowhere/index');
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list');
    const list = app.navigator.top()!.model as Logged;
    expect(list.PAGE_BENEATH<Logged>()?.name).toBe('home');
    expect((app.navigator.pages()[0] as Logged).PAGE_BENEATH()).toBeUndefined();
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/card_list/index']);
  });

  it('stops timers of a closed page', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list');
    const list = app.navigator.top()!.model as Logged;
    let ticks = 0;
    list.SET_INTERVAL(() => ticks++, 1000);
    // The interval is due at 1000 and 2000, which gives two ticks; had the timer outlived its
    // page, the later 5000 would add five more. The final count of pending timers shows that it
    // was removed, not merely silenced.
    app.platform.clock.advance(2000);
    await app.navigator.navigateBack();
    app.platform.clock.advance(5000);
    expect(ticks).toBe(2);
    expect(app.platform.clock.pending()).toBe(0);
  });

  it('closes what is on top first: the device overlay, then the page sheet, then the dialog, then the page', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list');
    const list = app.navigator.top()!.model as Logged;
    const closed: string[] = [];
    list.frame.show({ content: '是否确定提交审核？', success: (a) => closed.push(`frame ${a}`) });
    list.OPEN_LAYER(() => closed.push('wheel'));
    app.platform.nav.overlays.push(() => closed.push('chooser'));
    list.hold = true;
    // The first three presses each close one thing, and the fourth reaches the page, which holds
    // it. All four answer `held`, since none of them leaves the page.
    const answers = [1, 2, 3, 4].map(() => app.platform.nav.pressBack());
    expect(answers).toEqual(['held', 'held', 'held', 'held']);
    // The dialog's callback receives 2 when the back key closes it, hence `frame 2`.
    expect(closed).toEqual(['chooser', 'wheel', 'frame 2']);
    list.hold = false;
    expect(app.platform.nav.pressBack()).toBe('back');
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('drops the overlays of a page left, whichever way it was left', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    // The steps build on each other: push the list, replace it with the search, go back to home,
    // then switch tab. Each one leaves a page with an overlay open on it.
    for (const go of [
      () => app.navigator.navigateTo('/pages/index/card_list/index?name=list'),
      () => app.navigator.redirectTo('/pages/index/search/index?name=s'),
      () => app.navigator.navigateBack(),
      () => app.navigator.switchTab('/pages/release/index'),
    ]) {
      let open = true;
      app.platform.nav.overlays.push(() => (open = false));
      await go();
      expect(open).toBe(false);
    }
  });

  it('gives the host the whole stack, and a page rewriting its query rewrites its address', async () => {
    const app = setup();
    await app.navigator.launch('pages/index/index?name=home');
    await app.navigator.navigateTo('/pages/index/card_list/index?name=list&tab_index=0');
    const list = app.navigator.top()!.model as Logged;
    // The number 2 becomes the text `2` in the page's query, and the space in the keyword is
    // written as `%20` in the address and read back as a space.
    list.REPLACE_QUERY({ name: 'list', tab_index: 2, keyword: '花 店', empty: '' });
    expect(app.platform.nav.history.at(-1)).toEqual({
      url: 'pages/index/card_list/index?name=list&tab_index=2&keyword=%E8%8A%B1%20%E5%BA%97',
      mode: 'replace',
      stack: ['pages/index/index?name=home', 'pages/index/card_list/index?name=list&tab_index=2&keyword=%E8%8A%B1%20%E5%BA%97'],
    });
    expect(app.navigator.top()!.query).toEqual({ name: 'list', tab_index: '2', keyword: '花 店' });
  });

  it('restores a kept stack: the top loads first, then those beneath, bottom first; the host hears of the top once', async () => {
    // Entries the host had before the restore are counted, so that only the later ones are
    // compared.
    const app = setup();
    const shown = app.platform.nav.history.length;
    await app.navigator.restore(['pages/index/index?name=home', 'pages/index/card_list/index?name=list', 'pages/index/search/index?name=s']);
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/card_list/index', 'pages/index/search/index']);
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load s', 'load home', 'load list']);
    expect(app.platform.nav.history.slice(shown)).toHaveLength(1);
    // The list was already built beneath the top during the restore, so one back press uncovers
    // it.
    app.platform.nav.pressBack();
    await app.settle();
    expect((app.navigator.top()!.model as Logged).name).toBe('list');
  });

  it('hears of the whole restored stack once, with the address the top rewrote as it loaded', async () => {
    // Rewrites its own address while loading, which falls in the middle of a restore, before the
    // pages beneath have been built.
    class Rewriting extends Logged {
      override onLoad(query: Record<string, string>) {
        super.onLoad(query);
        this.REPLACE_QUERY({ name: this.name, tab_index: 2 });
      }
    }
    log.length = 0;
    // Built without `setup`, as one route needs the rewriting page; the log is therefore emptied
    // by hand above.
    const app = createTestApp({ pages: { ...pages, 'pages/index/card_list/index': Rewriting } });
    const shown = app.platform.nav.history.length;
    await app.navigator.restore(['pages/index/index?name=home', 'pages/index/card_list/index?name=list']);
    // The single entry already carries `tab_index=2`, both as the address and as the top of the
    // stack, so neither the old address nor a separate rewrite reaches the host.
    expect(app.platform.nav.history.slice(shown)).toEqual([
      { url: 'pages/index/card_list/index?name=list&tab_index=2', mode: 'replace', stack: ['pages/index/index?name=home', 'pages/index/card_list/index?name=list&tab_index=2'] },
    ]);
  });
});
