/*
 * Drives the publish form of a card inside a test app, from loading and drafts through the map,
 * owner cards and pictures to leaving and submitting. `openForm` scripts the service and the
 * device before the page loads, then opens the form over another page so that a back has somewhere
 * to land. The tests act through page methods, the back button and the question frame, and read
 * the outcome from the form, the route stack, the storage, the toasts and the recorded requests.
 * Asynchronous work needs `app.settle()` before its result is read, and delays pass only when the
 * fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { CARD_FORM_KEYS } from '@lumora/contract/card.ts';
import { DRAFT_KEY } from '../../../base/cardForm/draft.ts';
import { OUT_OF_RANGE } from '../../../base/cardForm/placeInRegion.ts';
import { regions } from '../../../catalogue/regions.ts';
import type { PermissionAnswer } from '../../../platform/Platform.ts';
import { createTestApp, StubPage } from '../../../testing/harness.ts';
import OwnerCardChooserPage from '../choose_card/model.ts';
import PublishFormPage, { KEEP_QUESTION, NO_CHANCES_QUESTION } from './model.ts';

const FORM = 'pages/release/business_card/index';
const CHOOSER = 'pages/release/choose_card/index';
/**
 * Looked up by name in the app's own catalogue, so the codes and coordinates expected below follow
 * that data and are not copied here.
 */
const guangdong = regions.find((p) => p.name === '广东省')!;
const guangzhou = guangdong.childs.find((c) => c.name === '广州市')!;

/**
 * Left out, the fields give a kind-1 form with three chances, location not granted, no draft and
 * no owner cards. A `location` of 1 grants the permission.
 */
interface Setup {
  kind?: number;
  times?: number;
  location?: PermissionAnswer;
  draft?: object;
  ownerCards?: object[];
}

/** A publish form of one kind opened over a stub page, with the service and the device scripted. */
async function openForm({ kind = 1, times = 3, location = 0 as PermissionAnswer, draft, ownerCards = [] }: Setup = {}) {
  const app = createTestApp({ pages: { [FORM]: PublishFormPage, [CHOOSER]: OwnerCardChooserPage } });
  app.signIn();
  // The same answer goes to whichever permission is asked for.
  app.platform.answers.permission = () => location;
  app.service.onPlain('index/address', regions);
  // Must be stored before the page opens, because the form looks for a draft while loading. It is
  // kept as JSON text, as the form itself writes it.
  if (draft) app.platform.storage.set(DRAFT_KEY, JSON.stringify(draft));
  // `card/add_card` echoes the nickname it was sent, so the success page's address can be checked
  // against what was typed.
  app.service
    .on('card/get_times', { data: times })
    .on('card/get_person_card', { data: ownerCards })
    .on('card/add_card', (data) => ({ data: { cardid: 77, nickname: String(data.nickname) } }));
  // This route is absent from the `pages` map above; it only gives the form something to return
  // to.
  await app.open('pages/release/my_card/index');
  await app.navigator.navigateTo(`/${FORM}?index=${kind}`);
  await app.settle();
  const form = app.navigator.top()!.model as PublishFormPage;
  // the permission flow answers after the first render; the draft or the region follows
  await app.settle();
  return { app, form };
}

/**
 * The form asks its questions through its own frame, so this list of platform modals is expected
 * to stay empty.
 */
const modals = (app: ReturnType<typeof createTestApp>) => app.platform.shown.filter((s) => s.kind === 'modal');

describe('publish form: load, chances and the expiry preset', () => {
  it('shows the chances left and presets the QR expiry for the group kinds only', async () => {
    // The preset is seven days ahead: the test clock stands at 2026-12-23, which gives 2026-12-30
    // for kinds 2 and 4. The other two kinds sampled here start without an expiry.
    for (const [kind, showtime] of [
      [1, ''],
      [2, '2026-12-30'],
      [4, '2026-12-30'],
      [6, ''],
    ] as const) {
      const { form } = await openForm({ kind });
      expect([form.form.status, form.type, form.form.showtime, form.chancesLine]).toEqual([String(kind), String(kind), showtime, '当前剩余 3 次发布，分享3个好友注册可获得1次发布']);
    }
  });

  it('offers the invite page when no chance is left, and keeps the user on the form on "取消"', async () => {
    const { app, form } = await openForm({ times: 0 });
    expect(form.frame.content).toBe(NO_CHANCES_QUESTION);
    form.frame.cancel();
    await app.settle();
    expect(app.routes().at(-1)).toBe(FORM);
    // The cancel above closed the question, so loading runs again to bring it back for the second
    // answer.
    void form.init();
    await app.settle();
    form.frame.confirm();
    await app.settle();
    // The invite page takes the form's place on the stack, so a back from it leads to the my cards
    // page and not to a form without chances.
    expect(app.routes()).toEqual(['pages/release/my_card/index', 'pages/my/invite/index']);
  });

  it('offers dates from today to two years ahead', async () => {
    const { form } = await openForm({ kind: 2 });
    expect([form.startDate, form.endDate, form.date]).toEqual(['2026-12-23', '2028-12-23', '2026-12-23']);
    // One choice sets both the date shown by the picker and the expiry that is sent with the form.
    form.bindDateChange('2027-01-05');
    expect([form.date, form.form.showtime]).toEqual(['2027-01-05', '2027-01-05']);
  });
});

describe('publish form: the region from the position, and the draft', () => {
  it('fills the region from the position when location is granted, by the shortened names', async () => {
    const { form } = await openForm({ location: 1 });
    // The form holds region codes, while the names are kept beside it for display only.
    expect([form.form.province, form.form.city, form.regionName]).toEqual([guangdong.code, guangzhou.code, '广东省 广州市']);
    expect(form.region).toEqual([{ name: '广东省' }, { name: '广州市' }]);
  });

  // Only the kind varies. Both an owner card id and a card name are always filled in, so the tests
  // can show which kinds take the name back and which do not.
  const draft = (kind: number) => ({
    form: { ...emptyRecord(), status: String(kind), nickname: '草稿', province: guangdong.code, city: guangzhou.code, scope: '50', addr_name: '广州塔', lat: 23.1, lng: 113.3, card_id: 5 },
    regionName: '广东省 广州市',
    category_name: '餐饮',
    card_name: '群主',
  });

  it('restores a draft of its own kind with its names, range position and map position', async () => {
    // Location is granted on purpose: without it the draft would not be restored at all.
    const { app, form } = await openForm({ kind: 3, location: 1, draft: draft(3) });
    expect(form.form.nickname).toBe('草稿');
    // The stored scope '50' is turned back into a picker position: the ranges run 0, 10, 50, 100,
    // 999999, so 50 sits at index 2.
    expect([form.regionName, form.category_name, form.index, form.form.addr_name, form.form.lat]).toEqual(['广东省 广州市', '餐饮', 2, '广州塔', 23.1]);
    // an account kind takes no owner card name from a draft
    expect(form.card_name).toBe('');
    // Restoring a draft does not load the chances a second time.
    expect(app.service.sent('card/get_times')).toHaveLength(1);
  });

  it('leaves a draft of another kind where it is and looks the region up instead', async () => {
    // The draft says status 3 and the form is kind 1, so the draft is passed over and the region
    // comes from the position.
    const { app, form } = await openForm({ kind: 1, location: 1, draft: draft(3) });
    expect(form.form.nickname).toBe('');
    expect(form.regionName).toBe('广东省 广州市');
    // Still stored, so opening a kind-3 form later can pick it up.
    expect(JSON.parse(String(app.platform.storage.get(DRAFT_KEY))).form.status).toBe('3');
  });

  it('restores the owner card name of a group draft', async () => {
    const { form } = await openForm({ kind: 2, location: 1, draft: draft(2) });
    expect([form.card_name, form.form.card_id]).toEqual(['群主', 5]);
  });

  it('restores nothing without the location permission', async () => {
    // The same draft as in the first restoring test; only the permission differs.
    const { form } = await openForm({ kind: 3, location: 0, draft: draft(3) });
    expect(form.form.nickname).toBe('');
  });
});

/**
 * Every form key of the contract with an empty value, so a draft built on it has the full shape.
 * As a function declaration it is hoisted and can be used by `draft` above.
 */
function emptyRecord() {
  return Object.fromEntries(CARD_FORM_KEYS.map((key) => [key, '']));
}

describe('publish form: leaving', () => {
  it('goes back without a question when untouched; "不在地图显示" alone does not touch it', async () => {
    const { app, form } = await openForm();
    // Picker position 0 writes the number 0 where the scope was empty, so the check on leaving has
    // to treat both as untouched.
    form.bindPickerChange(0);
    expect(form.form.scope).toBe(0);
    app.platform.nav.pressBack();
    await app.settle();
    expect(app.routes()).toEqual(['pages/release/my_card/index']);
  });

  // The first two rows touch nothing by hand: the page filled in the region or the expiry itself
  // while loading, and that already counts. The third is the counterpart of the test above, since
  // position 1 sets a scope of 10 and does count.
  it.each([
    ['a region filled from the position', { kind: 1, location: 1 as PermissionAnswer }, () => undefined],
    ['a preset group expiry', { kind: 4 }, () => undefined],
    ['the range "10km之内"', { kind: 1 }, (f: PublishFormPage) => f.bindPickerChange(1)],
    ['a typed nickname', { kind: 5 }, (f: PublishFormPage) => (f.form.nickname = '阿明')],
  ])('asks before leaving a form touched by %s', async (_name, setup, touch) => {
    const { app, form } = await openForm(setup);
    touch(form);
    app.platform.nav.pressBack();
    await app.settle();
    // The button texts fix what the answers mean in the tests below: `cancel()` leaves without
    // keeping the entries, and `confirm()` keeps them as a draft.
    expect([form.frame.content, form.frame.cancelText, form.frame.confirmText]).toEqual([KEEP_QUESTION, '不保留', '保留']);
    expect(app.routes().at(-1)).toBe(FORM);
  });

  it('a back with the question open closes it and stays on the form; a back with the place chooser open closes only the chooser', async () => {
    const { app, form } = await openForm({ kind: 1 });
    form.form.nickname = '阿明';
    app.platform.nav.pressBack();
    // The first back opened the question; this one is held by the page and closes it. That is
    // neither of the two answers, so nothing is stored and the form stays.
    expect(app.platform.nav.pressBack()).toBe('held');
    await app.settle();
    expect([form.frame.show_frame, app.routes().at(-1), app.platform.storage.get(DRAFT_KEY)]).toEqual([false, FORM, undefined]);

    let chooserOpen = true;
    // Stands for the open place chooser. The back is used up by this overlay, so the question does
    // not open although a nickname has been typed.
    app.platform.nav.overlays.push(() => (chooserOpen = false));
    app.platform.nav.pressBack();
    await app.settle();
    expect([chooserOpen, form.frame.show_frame, app.routes().at(-1)]).toEqual([false, false, FORM]);
  });

  it('"保留" stores the draft, says so and leaves 1500 ms after the toast', async () => {
    const { app, form } = await openForm({ kind: 3, location: 1 });
    form.form.nickname = '留着';
    // The names are no part of `form`; they are stored beside it, because the form alone carries
    // only ids and codes.
    form.category_name = '餐饮';
    app.platform.nav.pressBack();
    form.frame.confirm();
    await app.settle();
    expect(app.platform.lastToast()).toMatchObject({ title: '数据缓存成功', icon: 'success', mask: true });
    const stored = JSON.parse(String(app.platform.storage.get(DRAFT_KEY)));
    // An account kind has no owner card, so `card_name` is stored empty.
    expect([stored.form.nickname, stored.regionName, stored.category_name, stored.card_name]).toEqual(['留着', '广东省 广州市', '餐饮', '']);
    // One millisecond short of the delay the form must still be there; the next step of 1 ms takes
    // it away.
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes().at(-1)).toBe(FORM);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/release/my_card/index']);
  });

  it('"不保留" leaves and keeps an earlier draft', async () => {
    const earlier = JSON.stringify({ form: { status: '6' }, regionName: '', category_name: '', card_name: '' });
    const { app, form } = await openForm({ kind: 1 });
    // Stored only after the form has loaded, so it plays no part in loading and can only be
    // changed by leaving.
    app.platform.storage.set(DRAFT_KEY, earlier);
    form.form.account = 'wx1';
    app.platform.nav.pressBack();
    form.frame.cancel();
    await app.settle();
    expect(app.routes()).toEqual(['pages/release/my_card/index']);
    // Compared as raw text, which shows that the draft was not even rewritten.
    expect(app.platform.storage.get(DRAFT_KEY)).toBe(earlier);
  });
});

describe('publish form: region, map position and range', () => {
  // Passes the province and then the city, the order in which the region handler takes them.
  const pickGuangzhou = (form: PublishFormPage) => form.handleGetRegion([guangdong, guangzhou]);

  it('asks for a region before the map opens', async () => {
    const { app, form } = await openForm();
    // Location is not granted by default, so no region has been filled in from the position.
    await form.go_position();
    expect(app.platform.toasts()).toEqual(['请先选择地区']);
  });

  it('takes a place inside the region and opens the map on the chosen city', async () => {
    const { app, form } = await openForm();
    pickGuangzhou(form);
    let near: unknown;
    app.platform.answers.chooseLocation = (start) => {
      // Keeps the point on which the map was opened, to compare it with the city's coordinates
      // below.
      near = start;
      return { name: '广州塔', address: '广东省广州市海珠区', latitude: 23.1, longitude: 113.3 };
    };
    await form.go_position();
    expect([form.form.addr_name, form.form.lat, form.form.lng]).toEqual(['广州塔', 23.1, 113.3]);
    expect(near).toEqual({ latitude: Number(guangzhou.lat), longitude: Number(guangzhou.lng) });
  });

  it('opens the map close in on the phone while the region is the phone\'s city, then on the place chosen', async () => {
    // Granting location makes the phone's own city the region, which the first expected start
    // depends on.
    const { app, form } = await openForm({ location: 1 });
    const starts: unknown[] = [];
    app.platform.answers.chooseLocation = (start) => {
      starts.push(start);
      return { name: '广州塔', address: '广东省广州市海珠区', latitude: 23.1, longitude: 113.3 };
    };
    await form.go_position();
    await form.go_position();
    const shenzhen = guangdong.childs.find((c) => c.name === '深圳市')!;
    // A new region drops the place chosen before, so the map opens on the centre of Shenzhen, this
    // time without `precise`.
    form.handleGetRegion([guangdong, shenzhen]);
    // The scripted place still lies in Guangzhou, outside the new region. Only the starting point
    // matters here, so a rejection is ignored.
    await form.go_position().catch(() => undefined);
    expect(starts).toEqual([
      { latitude: 23.12911, longitude: 113.264385, precise: true },
      { latitude: 23.1, longitude: 113.3, precise: true },
      { latitude: Number(shenzhen.lat), longitude: Number(shenzhen.lng) },
    ]);
  });

  it('refuses a place outside the region one second later and keeps the old position', async () => {
    const { app, form } = await openForm();
    pickGuangzhou(form);
    // The address names Shenzhen while the region is Guangzhou, which is what makes the place fall
    // outside.
    app.platform.answers.chooseLocation = () => ({ name: '深圳湾', address: '广东省深圳市南山区', latitude: 22.5, longitude: 113.9 });
    await form.go_position();
    // At 999 ms there is no toast yet; the millisecond after it brings the refusal.
    app.platform.clock.advance(999);
    expect(app.platform.toasts()).toEqual([]);
    app.platform.clock.advance(1);
    expect(app.platform.toasts()).toEqual([OUT_OF_RANGE]);
    expect(form.form.addr_name).toBe('');
  });

  it('takes places in a municipality and in an autonomous region, whose addresses carry no "省"', async () => {
    const { app, form } = await openForm();
    // The two addresses have different shapes: the municipality's is the city alone, while the
    // autonomous region's names the region and then the city.
    const beijing = regions.find((p) => p.name === '北京')!;
    const guangxi = regions.find((p) => p.name === '广西壮族自治区')!;
    form.handleGetRegion([beijing, beijing.childs[0]]);
    app.platform.answers.chooseLocation = () => ({ name: '天安门', address: '北京市', latitude: 39.9, longitude: 116.4 });
    await form.go_position();
    expect(form.form.addr_name).toBe('天安门');
    form.handleGetRegion([guangxi, guangxi.childs[0]]);
    app.platform.answers.chooseLocation = () => ({ name: '南湖', address: '广西壮族自治区南宁市', latitude: 22.8, longitude: 108.3 });
    await form.go_position();
    expect(form.form.addr_name).toBe('南湖');
    // A refusal would show its toast one second late, so the clock has to pass that point before
    // an empty list proves anything.
    app.platform.clock.advance(1000);
    expect(app.platform.toasts()).toEqual([]);
  });

  it('a region chosen on the picker voids the map position', async () => {
    const { form } = await openForm();
    pickGuangzhou(form);
    await form.go_position();
    form.handleGetRegion([guangdong, guangdong.childs[1]]);
    // Name and coordinates belonged to the old region, so all three are emptied while the new
    // city's code is taken.
    expect([form.form.addr_name, form.form.lat, form.form.lng, form.form.city]).toEqual(['', '', '', guangdong.childs[1].code]);
  });

  it('sets the range of each picker position', async () => {
    const { form } = await openForm();
    // One form goes through all five positions, so each choice must fully replace the one before:
    // position, scope and text together.
    const scopes = [0, 1, 2, 3, 4].map((p) => {
      form.bindPickerChange(p);
      return [form.index, form.form.scope, form.scopeText];
    });
    expect(scopes).toEqual([
      [0, 0, '不在地图显示'],
      [1, 10, '10km之内'],
      [2, 50, '50km之内'],
      [3, 100, '100km之内'],
      [4, 999999, '不限范围'],
    ]);
  });
});

describe('publish form: owner card', () => {
  it('offers to publish a WeChat card first, and "确定" replaces the form by a kind-1 form', async () => {
    const { app, form } = await openForm({ kind: 2 });
    // Typed so that the new form can be told from this one: its nickname is empty, so nothing was
    // carried over.
    form.form.nickname = '群';
    // The service lists no owner cards by default, which is what leads to the offer. The argument
    // is the kind of card wanted: 1 for WeChat here, 3 for QQ in the next test.
    await form.choose_card(1);
    expect(form.frame.content).toBe('暂无已上架的微信名片供选择，是否去发布一个？');
    form.frame.confirm();
    await app.settle();
    await app.settle();
    // Still two routes: the new form replaced the old one and was not stacked on it.
    expect(app.routes()).toEqual(['pages/release/my_card/index', FORM]);
    const fresh = app.navigator.top()!.model as PublishFormPage;
    expect([fresh.type, fresh.form.nickname]).toEqual(['1', '']);
  });

  it('"取消" on the offer frees the row for another tap', async () => {
    const { app, form } = await openForm({ kind: 4 });
    await form.choose_card(3);
    expect(form.frame.content).toBe('暂无已上架的QQ名片供选择，是否去发布一个？');
    form.frame.cancel();
    await form.choose_card(3);
    // The second request is the proof: had the cancel left the row locked, the second tap would
    // have sent nothing.
    expect(app.service.sent('card/get_person_card')).toEqual([{ status: 3 }, { status: 3 }]);
  });

  it('opens the chooser with nothing ticked, and the choice comes back into the form', async () => {
    const cards = [
      { id: 8, nickname: '老王', status: 1, image_text: '', introduce: '' },
      { id: 9, nickname: '小李', status: 1, image_text: '', introduce: '' },
    ];
    const { app, form } = await openForm({ kind: 2, ownerCards: cards });
    form.form.card_id = 8;
    form.card_name = '老王';
    // Left unawaited so that the next tap arrives while this one is still waiting for the service.
    const second = form.choose_card(1);
    await form.choose_card(1); // a second tap while the first is on its way does nothing
    await second;
    await app.settle();
    // one from the form, however often it was tapped, and one from the chooser as it loads
    expect(app.service.sent('card/get_person_card')).toEqual([{ status: 1 }, { status: '1' }]);
    const chooser = app.navigator.top()!.model as OwnerCardChooserPage;
    // The current card travels in the address as id 8, yet the chooser does not tick it:
    // `choose_id` starts empty.
    expect(app.navigator.top()!.url).toBe(`${CHOOSER}?id=8&type=1`);
    expect(chooser.choose_id).toBe('');
    chooser.go_pay_s();
    expect(app.platform.toasts()).toEqual(['请选择群主名片']);
    // Both cards carry the same badge picture, so neither is shown as ticked.
    expect(chooser.list.map((c) => chooser.badge(c))).toEqual(['static/image/index_14.png', 'static/image/index_14.png']);
    chooser.go_choose(9, '小李');
    chooser.go_pay_s();
    await app.settle();
    // The row can be tapped again once the chooser has handed back its choice.
    expect([form.form.card_id, form.card_name, form.can_choose]).toEqual([9, '小李', true]);
    expect(app.routes().at(-1)).toBe(FORM);
  });
});

describe('publish form: pictures', () => {
  it('uploads the avatar and the QR picture at once, the QR picture with the kind, showing progress', async () => {
    const { app, form } = await openForm({ kind: 5 });
    const progress: (number | undefined)[] = [];
    app.platform.answers.upload = (req) => {
      req.onProgress?.(40);
      // Read during the upload, because `uploading` is null again once the request has finished.
      progress.push(form.uploading?.percent);
      return { status: 200, body: JSON.stringify({ code: 1, data: { url: req.url.endsWith('uploadold') ? 'uploads/qr.png' : 'uploads/a.png' } }) };
    };
    await form.choose_logo();
    await form.choose_code();
    // `form.image` holds the path returned by the service and is what gets sent; `logo` holds the
    // picked local file.
    expect([form.form.image, form.logo, form.form.qrcodeimage, form.uploading]).toEqual(['uploads/a.png', 'tmp://picked.png', 'uploads/qr.png', null]);
    expect(app.platform.uploads.map((u) => [u.url, u.formData])).toEqual([
      ['https://svc.example.test/api/common/upload', undefined],
      ['https://svc.example.test/api/common/uploadold', { type: '5' }],
    ]);
    expect(progress).toEqual([40, 40]);
    expect(app.platform.shown.filter((s) => s.kind === 'loading')).toEqual([
      { kind: 'loading', title: '上传中' },
      { kind: 'loading', title: '上传中' },
    ]);
    form.del_code();
    expect(form.form.qrcodeimage).toBe('');
  });

  // The failure code and the camera's answer have to agree, and each platform has its own pair: 11
  // with -1 on Android, 2 with 0 on iOS. Android's 11 with an answer of 0 does not ask, nor does
  // 11 on iOS.
  it.each([
    ['android', 11, -1, true],
    ['android', 11, 0, false],
    ['android', 12, -1, false],
    ['ios', 2, 0, true],
    ['ios', 11, 0, false],
  ] as const)('on %s a picker failure %i with the camera answering %i asks for settings: %s', async (platform, code, answer, asks) => {
    // Built without `openForm`, which has no setting for the platform name.
    const app = createTestApp({ name: platform, pages: { [FORM]: PublishFormPage } });
    app.service.on('card/get_times', { data: 3 });
    app.platform.answers.permission = (name) => (name.includes('CAMERA') ? answer : 0);
    // The camera's state is scripted both for a permission request and for a plain check, so the
    // flow finds the same answer whichever of the two it uses.
    app.platform.answers.permissionCheck = (name) => (name === 'camera' ? answer : 0);
    const form = await app.open<PublishFormPage>(`${FORM}?index=1`);
    // Starts from a closed frame, so a question found open afterwards comes from the picker
    // failure.
    form.frame.show_frame = false;
    app.platform.answers.chooseImage = () => {
      throw { code, errMsg: 'chooseImage:fail' };
    };
    await form.choose_logo();
    await app.settle();
    expect(form.frame.show_frame && form.frame.content === '暂未授权，是否去授权？').toBe(asks);
  });
});

describe('publish form: submitting', () => {
  it('asks for the rules to be ticked first, before any other check, and sends nothing', async () => {
    const { app, form } = await openForm();
    // This number would fail the phone check as well, so the single toast about the rules shows
    // which check comes first.
    form.form.mobile = '12';
    form.up_form();
    expect([app.platform.toasts(), form.frame.show_frame, app.service.sent('card/add_card')]).toEqual([['请阅读并勾选协议'], false, []]);
  });

  // An empty number passes because the field is optional. A filled one needs eleven digits, so the
  // rows with ten and twelve fail, and the start 128 is refused at the right length.
  it.each([
    ['', true],
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['16612345678', true],
    ['16800138000', true],
    ['1380013800', false],
    ['138001380001', false],
  ])('phone number "%s" passes the check: %s', async (mobile, passes) => {
    const { app, form } = await openForm();
    // Without the tick the form would stop at the rules and never reach the phone check.
    form.choose_xy = true;
    form.form.mobile = mobile;
    form.up_form();
    expect(app.platform.toasts()).toEqual(passes ? [] : ['请填写正确的手机号码']);
    expect(form.frame.show_frame && form.frame.content === '是否确定提交审核？').toBe(passes);
  });

  it('sends the whole form, empties any draft and is replaced by the success page', async () => {
    // The draft is of kind 6 and so is not restored into this kind-3 form, but a successful
    // submission empties it all the same.
    const { app, form } = await openForm({ kind: 3, draft: { form: { status: '6' }, regionName: '', category_name: '', card_name: '' } });
    form.change_choose_xy();
    form.form.nickname = '阿明 & 朋友';
    form.up_form();
    // A cancelled question sends nothing and leaves the form ready to be submitted again.
    form.frame.cancel();
    expect(app.service.sent('card/add_card')).toEqual([]);
    form.up_form();
    form.frame.confirm();
    await app.settle();
    const [sent] = app.service.sent('card/add_card');
    // Compares the order of the keys as well as their names with the contract's list.
    expect(Object.keys(sent)).toEqual([...CARD_FORM_KEYS]);
    expect(app.platform.storage.get(DRAFT_KEY)).toBe('');
    // The name has to be encoded: a bare `&` in the nickname would end the parameter early and cut
    // the name short.
    expect(app.navigator.top()!.url).toBe(`pages/release/fb_success/index?id=77&name=${encodeURIComponent('阿明 & 朋友')}&status=3`);
    expect(app.routes()).toHaveLength(2);
  });

  it('keeps every entry when the service refuses', async () => {
    const { app, form } = await openForm();
    // The nickname is left empty, and the refusal comes from the service: the form does not check
    // it before sending.
    app.service.on('card/add_card', { code: 0, msg: '请输入名片昵称' });
    form.choose_xy = true;
    form.form.account = 'wx';
    form.up_form();
    form.frame.confirm();
    await app.settle();
    expect([app.platform.toasts(), form.form.account, app.routes().at(-1)]).toEqual([['请输入名片昵称'], 'wx', FORM]);
  });

  it('opens the rules, the industry picker and the customer-service view, which a show closes', async () => {
    const { app, form } = await openForm();
    form.go_xy(8);
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/login/protocol/index?type=8');
    app.navigator.navigateBack(1);
    await app.settle();
    form.form.category_id = 12;
    form.category_name = '餐饮';
    form.go_choose_hy();
    await app.settle();
    expect(app.navigator.top()!.url).toBe(`pages/release/industry/index?category_id=12&category_name=${encodeURIComponent('餐饮')}`);
    app.navigator.navigateBack(1);
    await app.settle();
    form.go_kf();
    expect([form.show_web, form.src]).toEqual([true, 'https://svc.example.test/kf.html']);
    // Called by hand, as the platform would on a return to the page; it closes the chat and
    // empties its address.
    form.onShow();
    expect([form.show_web, form.src]).toEqual([false, '']);
    // Confirms that the two backs led to the real form and not to a stub standing under it.
    expect(app.navigator.top()!.model).not.toBeInstanceOf(StubPage);
    expect(modals(app)).toEqual([]);
  });
});
