// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness.ts';
import { DocumentPage } from './DocumentPage.ts';

// the page loads the sanitiser on first use; loading it here keeps the tests on the fake clock's pace
beforeAll(() => import('./richText.ts'));

const routes = ['pages/login/protocol/index', 'pages/my/agreement/index'];

describe.each(routes)('document page %s', (route) => {
  // Titles are collected from the bus because SET_TITLE only emits 'runtime:title'. The listener
  // is attached before the test opens the page, so no title is missed.
  function setup() {
    const app = createTestApp({ pages: { [route]: DocumentPage } });
    const titles: string[] = [];
    app.env.bus.on('runtime:title', (p) => titles.push((p as { title: string }).title));
    return { app, titles };
  }

  it('asks for the type as received and shows the sanitised document with its title', async () => {
    const { app, titles } = setup();
    app.service.on('com/copywriting', { data: { title: '用户协议', content: '<p onclick="x()">条款</p>' } });
    const page = await app.open<DocumentPage>(`/${route}?type=3`);
    await app.settle();
    // The address carries the type as text and fetchDocument passes it on unconverted, hence '3'
    // and not the number 3.
    expect(app.service.sent('com/copywriting')).toEqual([{ type: '3' }]);
    expect(page.cont).toBe('<p>条款</p>');
    expect(titles).toEqual(['用户协议']);
  });

  it('sends no type when opened without one, and keeps an empty title on failure', async () => {
    const { app, titles } = setup();
    app.service.on('com/copywriting', { code: 0, msg: '文档不存在' });
    const page = await app.open<DocumentPage>(`/${route}`);
    await app.settle();
    expect(app.service.sent('com/copywriting')).toEqual([{}]);
    // The refused answer makes post resolve undefined, so onLoad returns before it touches cont or
    // calls SET_TITLE: no title is emitted at all, not even an empty one.
    expect([page.cont, titles]).toEqual(['', []]);
    expect(app.platform.toasts()).toEqual(['文档不存在']);
  });
});
