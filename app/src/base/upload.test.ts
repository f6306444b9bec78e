/*
 * Drives picking, uploading and album saving against the harness's platform, whose `answers`
 * script what the outside world does. A test sets an answer, makes the call, then compares the
 * result with what the platform recorded: uploads sent, things shown, loading state. Each test
 * creates its own app, so one test's recordings don't count in another's.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL } from '../testing/harness.ts';
import { imageUrl, looseImageUrl, pickAndUpload, saveToAlbumThroughService, UPLOAD_OLD_PATH, UPLOAD_PATH } from './upload.ts';

describe('upload convention', () => {
  it('uploads the picked file with its extra fields and keeps the stored path', async () => {
    const app = createTestApp();
    // The body is JSON text, because `uploadFile` does the parsing itself; a code other than 0
    // counts as stored.
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":1,"data":{"url":"uploads/2026/12/a.png","name":"a.png"}}' });
    const stored = await pickAndUpload(app.env, { sources: ['album', 'camera'], path: UPLOAD_OLD_PATH, formData: { type: '2' }, loadingText: '上传中' });
    expect(stored).toEqual({ url: 'uploads/2026/12/a.png', name: 'a.png' });
    expect(app.platform.uploads).toEqual([
      { url: `${TEST_BASE_URL}api/common/uploadold`, filePath: 'tmp://picked.png', fieldName: 'file', formData: { type: '2' }, timeoutMs: 60000 },
    ]);
    // No toast follows a success: the loading is hidden as soon as a body arrives, before it is
    // parsed.
    expect(app.platform.shown).toEqual([{ kind: 'loading', title: '上传中' }, { kind: 'hideLoading' }]);
    expect(imageUrl(app.env, stored!.url)).toBe(`${TEST_BASE_URL}uploads/2026/12/a.png`);
  });

  it('shows a refusal and keeps nothing; a lost transfer says so in the app\'s words, not the transport\'s', async () => {
    const app = createTestApp();
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":0,"msg":"只能上传图片"}' });
    expect(await pickAndUpload(app.env, { sources: ['album'], path: UPLOAD_PATH })).toBeUndefined();
    // Replacing the answer on the same app makes the second upload fail in transit, while the
    // toast of the first stays recorded.
    app.platform.answers.upload = () => {
      throw new Error('request:fail Failed to fetch');
    };
    expect(await pickAndUpload(app.env, { sources: ['album'], path: UPLOAD_PATH })).toBeUndefined();
    // The first text is the envelope's `msg`; the second replaces the thrown error's message,
    // which `sendFile` drops.
    expect(app.platform.toasts()).toEqual(['只能上传图片', '网络连接失败，请稍后重试']);
  });

  it('hands a picker failure to the caller and uploads nothing', async () => {
    const app = createTestApp();
    // Throws a plain record, not an Error: `pickAndUpload` passes the caught value on as it is, so
    // the caller can read `code`.
    app.platform.answers.chooseImage = () => {
      throw { code: 11, errMsg: 'chooseImage:fail' };
    };
    const failures: number[] = [];
    await pickAndUpload(app.env, { sources: ['camera'], path: UPLOAD_PATH, onPickFailed: (f) => failures.push(f.code) });
    expect([failures, app.platform.uploads.length]).toEqual([[11], 0]);
  });

  it('applies the loose rule only where asked', () => {
    const app = createTestApp();
    // An address containing "http" comes back unchanged; any other gets the base URL in front.
    expect(looseImageUrl(app.env, 'https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(looseImageUrl(app.env, 'uploads/a.png')).toBe(`${TEST_BASE_URL}uploads/a.png`);
  });
});

describe('album save through the service', () => {
  it('uploads the picture, downloads the stored copy and tells the user', async () => {
    const app = createTestApp();
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":1,"data":{"url":"uploads/q.png","name":"q.png"}}' });
    const downloads: string[] = [];
    // The comma expression notes the address asked for, then gives the answer.
    app.platform.answers.download = (url) => (downloads.push(url), { status: 200, tempFilePath: 'tmp://q' });
    expect(await saveToAlbumThroughService(app.env, 'tmp://poster.png')).toBe(true);
    expect(downloads).toEqual([`${TEST_BASE_URL}uploads/q.png`]);
    expect(app.platform.shown).toEqual([
      { kind: 'loading', title: '保存中' },
      { kind: 'album', filePath: 'tmp://q' },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '图片已保存到相册', icon: 'none', durationMs: undefined, mask: false },
    ]);
  });

  // Only the first row gets as far as the download, where 404 fails the status check. In the other
  // two `storedFile` finds no url, so the 200 is never used. All three end in the same silent
  // path, so even the refusal's `msg` is not shown, unlike in `pickAndUpload`.
  it.each([
    ['the download fails', '{"code":1,"data":{"url":"uploads/q.png","name":"q.png"}}', 404],
    ['the answer names no stored copy', '{"code":0,"msg":"文件过大","data":null}', 200],
    ['the answer is not JSON', '<html>502</html>', 200],
  ])('hides the loading and says nothing when %s', async (_case, body, status) => {
    const app = createTestApp();
    app.platform.answers.upload = () => ({ status: 200, body });
    app.platform.answers.download = () => ({ status, tempFilePath: 'tmp://d' });
    expect(await saveToAlbumThroughService(app.env, 'tmp://p')).toBe(false);
    expect(app.platform.toasts()).toEqual([]);
    expect(app.platform.shown.some((s) => s.kind === 'album')).toBe(false);
    expect(app.platform.loadingVisible).toBe(false);
  });
});
