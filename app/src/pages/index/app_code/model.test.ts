import { palette } from '../../../theme/palette.ts';
import { describe, expect, it } from 'vitest';
import type { PermissionAnswer } from '../../../platform/Platform.ts';
import { createTestApp, TEST_BASE_URL } from '../../../testing/harness.ts';
import CardDetailsPage from '../card_details/model.ts';
import PosterPage from './model.ts';

const ROUTE = 'pages/index/app_code/index';
const DETAILS = 'pages/index/card_details/index';
const SHARE_LINK = `${TEST_BASE_URL}#/pages/index/share_card_details/index?number=48213576`;
const PICTURE = `${TEST_BASE_URL}uploads/2026/12/a.png`;
const RESIZED = `${TEST_BASE_URL}api/getimg/geturl_go?url=${encodeURIComponent(PICTURE)}&w=300&h=300`;
const FAMILY = " 'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif";
const RECORD = { text: SHARE_LINK, image_text: PICTURE, nickname: '广州美食探店', number: 48213576 };

function setup(options: { name?: 'android' | 'ios'; windowWidth?: number } = {}) {
  const app = createTestApp({ ...options, pages: { [ROUTE]: PosterPage, [DETAILS]: CardDetailsPage } });
  app.signIn();
  return app;
}

async function open(app: ReturnType<typeof setup>, record: object = RECORD) {
  const page = await app.open<PosterPage>(`/${ROUTE}?info=${encodeURIComponent(JSON.stringify(record))}`);
  await app.settle();
  return page;
}

/** Opens the poster and lets the 300 ms before the export pass. */
async function ready(app: ReturnType<typeof setup>, record: object = RECORD) {
  const page = await open(app, record);
  app.platform.clock.advance(300);
  await app.settle();
  return page;
}

describe('poster: what it is made of', () => {
  it('encodes the card share link the details page hands over, with the renderer settings', async () => {
    const app = setup();
    app.service.on('card/cardDetailv2', { data: { id: 7, type: 2, number: 48213576, nickname: '广州美食探店', image_text: PICTURE } });
    const details = await app.open<CardDetailsPage>(`/${DETAILS}?id=7`);
    await app.settle();
    details.change_code();
    await app.settle();
    const poster = app.navigator.top()!.model as PosterPage;
    expect(app.routes()).toEqual([DETAILS, ROUTE]);
    expect(poster.info).toEqual(RECORD);
    expect(app.platform.shown.find((s) => s.kind === 'qrcode')).toEqual({
      kind: 'qrcode',
      options: { text: SHARE_LINK, size: 460, color: '#000000', bgColor: '#FFFFFF', logo: '/static/image/share_logo.png', borderSize: 1, fileType: 'png', correctLevel: 'H' },
    });
  });

  it('reads the card picture through the resize link, and the default avatar as it is', async () => {
    const app = setup();
    const asked: string[] = [];
    app.platform.answers.download = (url) => (asked.push(url), { status: 200, tempFilePath: `tmp://${asked.length}` });
    await open(app);
    await open(app, { ...RECORD, image_text: `${TEST_BASE_URL}assets/avatar.svg` });
    expect(asked).toEqual([RESIZED, `${TEST_BASE_URL}assets/avatar.svg`]);
  });
});

describe('poster: drawing', () => {
  it('draws the layout on a 375 px window in order, then exports the canvas, 375 × 650, after 300 ms', async () => {
    const app = setup({ windowWidth: 375 });
    const page = await open(app);
    const canvas = app.platform.canvases.get('rectangleCanvas')!;
    expect([canvas.width, canvas.height, page.canvas_wight, page.canvas_height]).toEqual([375, 650, 375, 650]);
    expect(canvas.rendered).toEqual([
      { op: 'fillRoundRect', x: 0, y: 0, width: 375, height: 650, radius: 0, color: '#ffffff' },
      { op: 'clip', x: 0, y: 0, width: 375, height: 650, radius: 0 },
      { op: 'drawCover', picture: 'static/image/code_back.png', width: 375, height: 650, x: 0, y: 0 },
      { op: 'fillRoundRect', x: 12.5, y: 100, width: 350, height: 500, radius: 10, color: '#ffffff' },
      { op: 'fillRoundRect', x: 134.5, y: 47, width: 106, height: 106, radius: 52, color: '#ffffff' },
      { op: 'setFont', font: `20px${FAMILY}` },
      { op: 'drawTextBox', background: palette.surface, x: 37.5, y: 160, width: 300, height: 32, radius: 16, text: '广州美食探店', color: palette.textOnPicture, align: 'center' },
      { op: 'setFont', font: `13px${FAMILY}` },
      { op: 'drawTextBox', background: palette.surface, x: 37.5, y: 190, width: 300, height: 32, radius: 16, text: '编号：48213576', color: palette.text3, align: 'center' },
      { op: 'drawCircularPicture', picture: `tmp://${RESIZED}`, x: 137.5, y: 50, width: 100, height: 100 },
      { op: 'drawCover', picture: 'tmp://qrcode.png', width: 300, height: 300, x: 37.5, y: 230 },
      { op: 'setFont', font: `13px${FAMILY}` },
      { op: 'drawTextBox', background: palette.surface, x: 37.5, y: 550, width: 300, height: 32, radius: 16, text: 'Lumora名片，扫一扫查看', color: palette.text3, align: 'center' },
    ]);

    app.platform.clock.advance(299);
    await app.settle();
    expect([canvas.exports, page.show_fc, page.can_click]).toEqual([[], false, false]);
    app.platform.clock.advance(1);
    await app.settle();
    expect(canvas.exports).toEqual([{ region: { x: 0, y: 0, width: 375, height: 650 }, fileType: 'png' }]);
    expect([page.circularImg, page.show_fc, page.can_click, app.platform.loadingVisible]).toEqual(['tmp://rectangleCanvas.png', true, true, false]);
  });

  it('waits for a card picture that arrives after the QR code', async () => {
    const app = setup();
    let arrive!: () => void;
    app.platform.answers.download = (url) => new Promise((resolve) => (arrive = () => resolve({ status: 200, tempFilePath: `tmp://${url}` })));
    const page = await open(app);
    expect(app.platform.canvases.size).toBe(0);
    arrive();
    await app.settle();
    app.platform.clock.advance(300);
    await app.settle();
    expect(page.can_click).toBe(true);
    expect(app.platform.canvases.get('rectangleCanvas')!.rendered.find((op) => op.op === 'drawCircularPicture')).toMatchObject({ picture: `tmp://${RESIZED}` });
  });

  it.each([
    ['the card picture answers 404', (app: ReturnType<typeof setup>) => (app.platform.answers.download = () => ({ status: 404, tempFilePath: '' }))],
    ['the background does not load', (app: ReturnType<typeof setup>) => (app.platform.answers.pictureInfo = (path) => (path.includes('code_back') ? Promise.reject(new Error('fail')) : { path, width: 1, height: 1 }))],
    ['the export fails', (app: ReturnType<typeof setup>) => (app.platform.answers.canvasExport = () => Promise.reject(new Error('canvasToTempFilePath:fail')))],
  ])('stays hidden with "下载" inert when %s', async (_case, script) => {
    const app = setup();
    script(app);
    const page = await ready(app);
    await page.save_img();
    expect([page.show_fc, page.can_click, app.platform.uploads, app.platform.loadingVisible]).toEqual([false, false, [], false]);
  });
});

describe('poster: "下载"', () => {
  it('does nothing before the poster is ready', async () => {
    const app = setup();
    const page = await open(app);
    await page.save_img();
    expect([app.platform.uploads, app.platform.shown.filter((s) => s.kind === 'album')]).toEqual([[], []]);
  });

  it('Android, storage granted: saves through the service into the pictures folder', async () => {
    const app = setup({ name: 'android' });
    const asked: string[] = [];
    app.platform.answers.permission = (name) => (asked.push(name), 1);
    app.platform.answers.upload = () => ({ status: 200, body: JSON.stringify({ code: 1, data: { url: 'uploads/2026/12/p.png', name: 'p.png' } }) });
    const page = await ready(app);
    await page.save_img();
    await app.settle();
    expect(asked).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE']);
    expect(app.platform.uploads.map((u) => [u.url, u.filePath, u.fieldName])).toEqual([[`${TEST_BASE_URL}api/common/uploadold`, 'tmp://rectangleCanvas.png', 'file']]);
    expect(app.platform.shown.filter((s) => s.kind === 'album')).toEqual([{ kind: 'album', filePath: `tmp://${TEST_BASE_URL}uploads/2026/12/p.png` }]);
    expect(app.platform.toasts()).toEqual(['图片已保存到相册']);
  });

  it.each([
    [0, false],
    [-1, true],
  ] as const)('Android, storage answer %d: nothing saved, settings offered: %s', async (answer, asks) => {
    const app = setup({ name: 'android' });
    app.platform.answers.permission = () => answer as PermissionAnswer;
    const page = await ready(app);
    await page.save_img();
    expect(app.platform.uploads).toEqual([]);
    expect(page.frame.show_frame).toBe(asks);
    if (!asks) return;
    expect(page.frame.content).toBe('暂未授权手机存储，是否去授权？');
    page.frame.confirm();
    expect(app.platform.shown.at(-1)).toEqual({ kind: 'settings' });
  });

  it.each([
    ['saved', undefined, ['保存成功']],
    ['cancelled', 'saveImageToPhotosAlbum:fail cancel', []],
    ['refused', 'saveImageToPhotosAlbum:fail auth deny', ['保存失败请检查是否有相册使用权限']],
  ] as const)('iOS, album save %s', async (_case, failure, toasts) => {
    const app = setup({ name: 'ios' });
    app.platform.answers.saveToAlbum = () => (failure ? Promise.reject({ errMsg: failure }) : undefined);
    const page = await ready(app);
    await page.save_img();
    expect(app.platform.uploads).toEqual([]);
    expect(app.platform.toasts()).toEqual(toasts);
  });
});
