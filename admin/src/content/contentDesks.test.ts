/*
 * Drives the banner, document and industry desks against a fake service, with no view involved.
 * The cases follow what happens to typed text: a successful save resets or replaces it, a refusal
 * leaves it in place. They also check the exact bodies posted, since the desks trim names and drop
 * fields before sending.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleBanner } from '@lumora/contract/console/records.ts';
import { ConsoleApiError } from '../api.ts';
import { fakeApi } from '../desk/fakeApi.ts';
import { BannersDesk, DocumentsDesk, IndustriesDesk } from './contentDesks.ts';

const banner = (id: number): ConsoleBanner => ({ id, title: `横幅${id}`, image: `uploads/b${id}.png`, image_url: `http://x/uploads/b${id}.png`, status: 3, sort: id });

describe('the content desks', () => {
  it('a new banner takes its uploaded picture; saved, the draft starts over and the list is read again; refused, the draft stays', async () => {
    const banners = [banner(1)];
    // Read by the fake at each save, so the same draft can be refused first and stored on the
    // second try.
    let refuse = false;
    const service = fakeApi({
      '/content/banners': () => ({ banners: [...banners] }),
      '/content/banners/save': (body) => (refuse ? new ConsoleApiError(400, '请选择已上传的图片') : (banners.push({ ...banner(2), ...body, id: 2 }), { id: 2 })),
    });
    const desk = new BannersDesk(service.api, async () => ({ path: 'uploads/new.png', url: 'http://x/uploads/new.png' }));
    await desk.load();
    // An empty file is enough, because the injected upload ignores it and answers a fixed path.
    await desk.choosePicture(desk.draft, new File([], 'new.png'));
    desk.draft.title = '春季活动';
    refuse = true;
    await desk.save(desk.draft);
    expect([desk.notice?.tone, desk.draft.title]).toEqual(['error', '春季活动']);
    refuse = false;
    await desk.save(desk.draft);
    // The body has neither id nor image_url: a new banner has no id yet, and the url is for
    // display. Status 4 and sort 0 come from the empty draft.
    expect(service.writes().at(-1)).toEqual({ path: '/content/banners/save', body: { title: '春季活动', image: 'uploads/new.png', status: 4, sort: 0 } });
    expect(desk.draft.title).toBe('');
    // Id 2 exists only in the fake's list, so seeing it proves the desk read the list again.
    expect(desk.banners.map((b) => b.id)).toEqual([1, 2]);
  });

  it('a document shows what the service kept after sanitising', async () => {
    const service = fakeApi({
      '/content/documents': () => ({ documents: [{ type: 2, title: '用户协议', content: '<p>旧</p>' }] }),
      '/content/documents/save': (body) => ({ type: 2, title: body.title, content: '<p>新</p>' }),
    });
    const desk = new DocumentsDesk(service.api);
    await desk.load();
    expect(desk.current?.title).toBe('用户协议');
    desk.content = '<p onclick="x()">新</p>';
    await desk.save();
    // The fake's list still answers the old content, yet the editor keeps the saved one, because a
    // reload does not reopen a document already chosen.
    expect(desk.content).toBe('<p>新</p>');
    expect(desk.notice).toEqual({ text: '「用户协议」已保存，App 内立即生效', tone: 'ok' });
  });

  it('industries: a rename sends the trimmed name only when it changed; a refused addition keeps what was typed', async () => {
    const service = fakeApi({
      '/content/industries': () => ({ groups: [{ id: 1, name: '生活服务' }], industries: [{ id: 101, group_id: 1, name: '美食', hidden: 0 }] }),
      '/content/industries/update': (body) => ({ id: body.id }),
      '/content/industries/add': () => new ConsoleApiError(400, '参数错误：name'),
    });
    const desk = new IndustriesDesk(service.api);
    await desk.load();
    const food = desk.groups[0].industries[0];
    desk.names[101] = ' 美食 ';
    // Trimmed, the typed name equals the stored one, so spaces alone are no rename.
    expect(desk.renamed(food)).toBe(false);
    desk.names[101] = ' 餐饮 ';
    await desk.rename(food);
    desk.additions[1] = '跑腿';
    await desk.add(1);
    expect(service.writes()).toEqual([
      { path: '/content/industries/update', body: { id: 101, name: '餐饮' } },
      { path: '/content/industries/add', body: { group_id: 1, name: '跑腿' } },
    ]);
    // The desk reloads after the refusal, but a successful read leaves the notice alone, so the
    // error is still there.
    expect([desk.notice?.tone, desk.additions[1]]).toEqual(['error', '跑腿']);
  });
});
