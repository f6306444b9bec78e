import { createRequire } from 'node:module';
import { expect, test } from './fixtures.ts';
import { activePage, decodeQr, firstCards, keep, pictureFacts, routeOf, signInDevice, skipPrivacy, snap } from './support.ts';

const require = createRequire(import.meta.url);

test('a new user opens a card, downloads its poster and reports the card with a picture', async ({ page, request, baseURL }) => {
  await skipPrivacy(page);
  await signInDevice(page, request);
  await page.goto('/#/pages/index/index');
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await activePage(page).locator('.card-row').first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  const details = activePage(page);
  const number = ((await details.getByText(/^编号：/).textContent()) ?? '').replace('编号：', '').trim();
  const nickname = ((await details.locator('.card-sheet__name').textContent()) ?? '').trim();

  await details.getByRole('button', { name: '名片海报' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/app_code/index');
  const poster = activePage(page);
  const save = poster.getByRole('button', { name: '下载' });
  await expect(save).toBeEnabled();
  await expect(poster.getByRole('heading', { name: nickname })).toBeVisible();
  await expect(poster.getByText(`编号：${number}`)).toBeVisible();
  await snap(page, 'poster-ready');

  const download = page.waitForEvent('download');
  await save.click();
  const file = await (await download).path();
  await expect(page.getByText('图片已保存到相册')).toBeVisible();
  await snap(page, 'poster-saved');
  keep(file, 'poster-exported.png');
  await expect(page.getByText('图片已保存到相册')).toBeHidden();
  const link = `${baseURL}#/pages/index/share_card_details/index?number=${number}`;
  expect([decodeQr(file), decodeQr(file, 0.5)]).toEqual([link, link]);
  // the canvas's width at the screen's density, and not one pixel left see-through
  const viewport = page.viewportSize()!;
  expect(pictureFacts(file)).toEqual({ width: viewport.width * 2, height: 650 * 2, transparent: 0 });

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  await activePage(page).getByRole('button', { name: '举报' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/report/index');
  const report = activePage(page);
  await report.getByLabel('举报内容').fill('冒充客服，要求先转账再拉群');
  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(require.resolve('../app/public/static/image/logo.png'));
  await expect(report.getByRole('button', { name: '删除图片' })).toHaveCount(1);
  await expect(report.locator('.picture-grid__picture')).toHaveJSProperty('complete', true);
  await snap(page, 'report-filled');

  const sent = page.waitForResponse((r) => r.url().endsWith('api/card/reportCard'));
  await report.getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByText('是否确定举报？')).toBeVisible();
  await snap(page, 'report-confirm');
  await page.getByRole('button', { name: '确定' }).click();
  const body = (await sent).request().postDataJSON() as { card_id: string; content: string; images: string };
  expect(body.images).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
  await expect(page.getByText('举报成功')).toBeVisible();
  await snap(page, 'report-sent');
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
});

test('on iOS the poster is saved to the album directly', async ({ page, request, baseURL }) => {
  await skipPrivacy(page);
  await signInDevice(page, request);
  const [card] = await firstCards(request, { status: 5 });
  const record = { text: `${baseURL}#/pages/index/share_card_details/index?number=${card.number}`, image_text: card.image_text, nickname: card.nickname, number: card.number };
  await page.goto(`/?platform=ios#/pages/index/app_code/index?info=${encodeURIComponent(JSON.stringify(record))}`);
  const save = activePage(page).getByRole('button', { name: '下载' });
  await expect(save).toBeEnabled();
  const download = page.waitForEvent('download');
  await save.click();
  const saved = await (await download).path();
  expect([decodeQr(saved), decodeQr(saved, 0.5)]).toEqual([record.text, record.text]);
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible();
  await snap(page, 'poster-saved-ios');
});
