/*
 * Runs picture upload, serving, resizing and clean-up over HTTP against a test server, with one
 * direct call to the resize code. Most tests share the server started in beforeAll, so files pile
 * up in its data folder from test to test. The two tests that move the clock or shrink the resize
 * budget start a server of their own and close it in a finally block. The usual path is to upload,
 * take data.url from the answer, fetch it back and let sharp decode the bytes, so the checks rest
 * on what a client receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resizedPictures } from '../src/services/resizedPictures.ts';
import { cardDesk } from './cardFixtures.ts';
import { registerUser, samplePicture, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
// The low limit lets the oversize test get by with a modest picture. Pictures meant to be stored
// on this server must stay within 200,000 bytes.
beforeAll(async () => (server = await startTestServer({ uploadMaxBytes: 200_000 })));
afterAll(() => server.close());

describe('uploads', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)('stores a %s picture under a new name and serves it', async (format) => {
    const picture = await samplePicture(format);
    // The name sent ends in .exe, while the pattern below allows picture extensions only, so
    // nothing of the sender's name may reach the stored path.
    const answer = await server.upload('/api/common/upload', picture, {}, 'holiday photo.exe');
    expect(answer.code).toBe(1);
    expect(answer.data.url).toMatch(/^uploads\/2026\/12\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/);
    expect(answer.data.url.endsWith(answer.data.name)).toBe(true);
    const served = await server.get(`/${answer.data.url}`);
    expect(served.status).toBe(200);
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(stored).toMatchObject({ format, width: 400, height: 300 });
  });

  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s photo upright and without its EXIF, GPS position and names', async (format) => {
    const photo = await sharp(await samplePicture(format, 40, 30))
      .withExif({ IFD0: { Artist: 'Zhang San', ImageDescription: 'at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:creator xmlns:dc="http://purl.org/dc/elements/1.1/">Zhang San</dc:creator></x:xmpmeta>')
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves the tags really were written. Without this, the checks below that the text is gone
    // could pass on a photo that never held it.
    expect(photo.includes('Zhang San')).toBe(true);
    const answer = await server.upload('/api/common/upload', photo);
    const stored = Buffer.from(await (await server.get(`/${answer.data.url}`)).arrayBuffer());
    expect(stored.includes('Zhang San')).toBe(false);
    expect(stored.includes('GPS')).toBe(false);
    const metadata = await sharp(stored).metadata();
    // Orientation 6 asks viewers for a quarter turn, so a 40x30 picture turned upright is 30x40.
    // The tag itself must go as well, or a viewer would turn the picture a second time.
    expect(metadata).toMatchObject({ format, width: 30, height: 40 });
    expect([metadata.exif, metadata.xmp, metadata.iptc, metadata.orientation]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('takes the card kind beside a QR picture', async () => {
    expect((await server.upload('/api/common/uploadold', await samplePicture(), { type: '2' })).code).toBe(1);
    expect(await server.upload('/api/common/uploadold', await samplePicture(), { type: '9' })).toMatchObject({ code: 0, msg: '参数错误：type' });
  });

  // The second case opens with the eight-byte PNG signature, so it looks right by its first bytes
  // and fails only when decoded. That is why it is answered as damaged and not as a wrong type.
  it.each([
    ['text named like a picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传JPG、PNG、WebP或GIF图片'],
    ['a picture header over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]), '图片已损坏，请换一张'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_name, bytes, msg) => {
    expect(await server.upload('/api/common/upload', bytes, {}, 'picture.png')).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a picture over the size limit', async () => {
    // Random noise hardly compresses in PNG, which pushes the file over the limit; a flat colour
    // would shrink to very little. The message counts in units of 1024 bytes: 200,000 / 1024 is
    // 195.3, shown as 195.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    expect(big.length).toBeGreaterThan(200_000);
    expect(await server.upload('/api/common/upload', big)).toEqual({ code: 0, msg: '图片不能超过195KB', data: null });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\n'],
    ['cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('refuses a multipart body %s as the sender\'s fault', async (_name, type, body) => {
    // Calls fetch directly so that header and body can be malformed by hand: one names no
    // boundary, the other stops before the closing boundary line.
    const answer = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(await answer.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });

  it('refuses a request without a file', async () => {
    expect(await server.post('/api/common/upload', {})).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });
});

describe('the resize link', () => {
  // Encoding keeps the address whole inside the query. It also turns a %2F into %252F, so the
  // climbing case below still holds its escaped slash after the query is decoded once.
  const resize = (url: string, w = 100, h = 100) => server.get(`/api/getimg/geturl_go?url=${encodeURIComponent(url)}&w=${w}&h=${h}`);

  // The source is 400x300. A 112x112 box scales it by 112/400 = 0.28, giving 112x84. A side of 100
  // is raised to 112 first, with the same result. A width of 0 leaves that side free: height 90 is
  // raised to 112, and the width follows as 112 x 4/3, rounded to 149.
  it.each([
    ['a size the app asks for', 112, 112, [112, 84]],
    ['a size between, taken up to the next of the sizes made', 100, 100, [112, 84]],
    ['one side free', 0, 90, [149, 112]],
  ])('answers a stored picture scaled to fit the box: %s', async (_name, w, h, side) => {
    const { data } = await server.upload('/api/common/upload', await samplePicture('jpeg', 400, 300));
    const answer = await resize(`http://lumora.test/${data.url}`, w, h);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const size = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([size.width, size.height]).toEqual(side);
  });

  it('keeps its copies within their disk budget, the least recently used going first', async () => {
    const bounded = await startTestServer({ resizedCacheMegabytes: 1 });
    try {
      // Noise keeps the JPEG and its resized copies heavy, so the many widths press against the
      // one-megabyte budget.
      const noisy = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 80 }).toBuffer();
      const { data } = await bounded.upload('/api/common/upload', noisy);
      const url = encodeURIComponent(`http://lumora.test/${data.url}`);
      const folder = path.join(bounded.config.dataDir, 'resized');
      // The starting 0 matters: reduce without it would throw on an empty folder.
      const kept = () => fs.readdirSync(folder).map((name) => fs.statSync(path.join(folder, name)).size).reduce((a, b) => a + b, 0);
      const ask = async (w: number, accept = '*/*') => {
        const answer = await bounded.get(`/api/getimg/geturl_go?url=${url}&w=${w}&h=0`, { accept });
        expect(answer.status).toBe(200);
      };
      let most = 0;
      // 2,000 different widths, in two formats.
      for (let w = 1; w <= 2000; w += 1) {
        await ask(w, w % 2 ? 'image/webp' : '*/*');
        // The thumbnail the lists ask for all the time stays.
        if (w % 50 === 0) await ask(112, 'image/webp');
        // Samples the folder after every hundredth width and keeps the highest total, so the check
        // covers the run and not just its end.
        if (w % 100 === 0) most = Math.max(most, kept());
      }
      expect(most).toBeLessThanOrEqual(1024 * 1024);
      expect(fs.readdirSync(folder)).toEqual(expect.arrayContaining([expect.stringMatching(/-112x0-webp\.webp$/)]));
    } finally {
      await bounded.close();
    }
  }, 180_000);

  it('answers WebP to a browser that accepts it, and keeps what it made for the next request', async () => {
    const { data } = await server.upload('/api/common/upload', await samplePicture('png', 400, 300));
    const url = `http://lumora.test/${data.url}`;
    // AVIF stands first in this list, yet WebP is the answer expected.
    const asked = () => server.get(`/api/getimg/geturl_go?url=${encodeURIComponent(url)}&w=112&h=112`, { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' });
    const first = await asked();
    expect(first.headers.get('content-type')).toBe('image/webp');
    // One address gives different formats depending on the Accept header. Without Vary, a cache in
    // between could hand WebP to a client that cannot show it.
    expect(first.headers.get('vary')).toMatch(/accept/i);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: 112, height: 84 });
    // The copy's name carries the requested box, 112x112, and not the resulting 112x84. Other
    // tests leave copies in this folder too, hence arrayContaining and not an exact list.
    expect(fs.readdirSync(path.join(server.config.dataDir, 'resized'))).toEqual(expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{32}-112x112-webp\.webp$/)]));
    expect(Buffer.from(await (await asked()).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['another host', 'https://elsewhere.example/uploads/x.png'],
    ['the same path on another host', 'http://127.0.0.1:1/uploads/banners/x.png'],
    ['a climb out of the picture folder', 'http://lumora.test/uploads/..%2F..%2Flumora.sqlite'],
    ['the database by name', 'http://lumora.test/lumora.sqlite'],
    ['a file scheme', 'file:///etc/passwd'],
    ['a picture never stored', 'http://lumora.test/uploads/2026/12/0000.png'],
    ['SQL metacharacters in a stored path', `http://lumora.test/uploads/x' OR '1'='1`],
  ])('refuses %s', async (_name, url) => {
    // Every case gets the same answer, so the reply does not tell a foreign host from a missing
    // file.
    expect(await (await resize(url)).json()).toEqual({ code: 0, msg: '图片地址无效', data: null });
  });
});

describe('the sweep of unreferenced uploads', () => {
  it('removes, a day after upload, the pictures no account, card, banner, feedback or report shows', async () => {
    const sweeping = await startTestServer();
    try {
      const user = await registerUser(sweeping, '13700000091');
      const picture = await samplePicture('png', 40, 40);
      const upload = async () => (await sweeping.upload('/api/common/upload', picture)).data.url;
      // Six uploads of identical bytes must get separate files. If they shared one, the forgotten
      // picture would live on through the others.
      const [avatar, feedbackPicture, cardPicture, qrPicture, reportPicture, forgotten] = [await upload(), await upload(), await upload(), await upload(), await upload(), await upload()];
      await sweeping.post('/api/user/profile', { nickname: '清理测试', avatar }, user.token);
      await sweeping.post('/api/com/feedback', { type: '其他', content: '图片', images: feedbackPicture }, user.token);
      const desk = await cardDesk(sweeping);
      try {
        const card = await desk.add(await desk.userId(user.mobile), { image: cardPicture, qrcodeimage: qrPicture });
        expect((await sweeping.post('/api/card/reportCard', { card_id: card.id, content: '举报', images: reportPicture }, user.token)).code).toBe(1);
      } finally {
        await desk.close();
      }
      // The parameter hides the imported path module inside this helper.
      const served = async (path: string) => (await sweeping.get(`/${path}`)).status;
      // Makes a resized copy of the forgotten picture, so the test can see that the sweep removes
      // the copies along with the original.
      expect((await sweeping.get(`/api/getimg/geturl_go?url=${encodeURIComponent(`http://lumora.test/${forgotten}`)}&w=112&h=112`)).status).toBe(200);
      const copies = () => fs.readdirSync(path.join(sweeping.config.dataDir, 'resized'));
      expect(copies()).toHaveLength(1);

      // Two steps give two ages: after 23 hours, then one hour and a millisecond, the first six
      // pictures are just over a day old, while the fresh one is only just over an hour old.
      sweeping.clock.advance(23 * 60 * 60 * 1000);
      const fresh = await upload();
      sweeping.clock.advance(60 * 60 * 1000 + 1);
      expect(await sweeping.runDueJobs()).toContain('sweep uploads');
      expect(await served(forgotten)).toBe(404);
      expect(copies()).toEqual([]);
      // The first five survive because something still shows them, the last because it is too
      // young.
      expect(await Promise.all([avatar, feedbackPicture, cardPicture, qrPicture, reportPicture, fresh].map(served))).toEqual([200, 200, 200, 200, 200, 200]);
      // the record went with the file: the picture no longer counts as uploaded here
      expect(await sweeping.post('/api/user/profile', { nickname: '清理测试', avatar: forgotten }, user.token)).toMatchObject({ code: 0 });

      // The fresh picture is now about 25 hours old and nothing refers to it, so it goes; the
      // avatar is older still and stays.
      sweeping.clock.advance(24 * 60 * 60 * 1000);
      await sweeping.runDueJobs();
      expect(await served(fresh)).toBe(404);
      expect(await served(avatar)).toBe(200);
    } finally {
      await sweeping.close();
    }
  });
});

describe('resized pictures', () => {
  it('keep the stored picture when a resize would come out larger', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-resized-'));
    try {
      // A few colours in a palette PNG: drawn again in full colour it only grows.
      const tiny = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#3673f5' } }).png({ palette: true, colors: 2 }).toBuffer();
      const request = { storedPath: 'uploads/2026/12/stored.png', original: async () => tiny, mime: 'image/png', width: 112, height: 112, accept: '*/*', maxPixels: 1e7 };
      // The folder "kept" does not exist yet, so the call has to cope with that. The original
      // bytes come from the request's function; no file lies at storedPath.
      const picture = await resizedPictures(path.join(folder, 'kept'), 1024 * 1024).picture(request);
      expect(picture.mime).toBe('image/png');
      expect(picture.data.equals(tiny)).toBe(true);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('answers that there is no room, and leaves no part of the picture behind', async () => {
    const picture = await samplePicture('png', 60, 60);
    const uploads = path.join(server.config.dataDir, 'uploads');
    // Lists files only, so an empty dated folder left by the failed upload would not count as a
    // leftover.
    const filesUnder = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
    const before = filesUnder(uploads);
    // Taken before the spy goes in; calling fs.promises.writeFile from inside the mock would call
    // the mock again without end.
    const write = fs.promises.writeFile;
    // The disk takes the first bytes of the picture and then has no more room.
    const full = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
      if (!String(file).startsWith(uploads)) return write(file, data, options);
      // Ten bytes really reach the disk before the error, so there is a partial file to clear
      // away.
      await write(file, (data as Buffer).subarray(0, 10), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      expect(await server.upload('/api/common/upload', picture)).toEqual({ code: 0, msg: '存储空间不足，请稍后再试', data: null });
    } finally {
      // Must be undone even when the check fails, because the upload at the end and later tests
      // write to the same server.
      full.mockRestore();
    }
    expect(filesUnder(uploads)).toEqual(before);
    expect((await server.upload('/api/common/upload', picture)).code).toBe(1);
  });
});

describe('a GIF', () => {
  /** An animated GIF of two frames that loops, carrying a comment with a GPS position and an XMP packet. */
  async function taggedAnimation(): Promise<Buffer> {
    const still = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3673f5' } }).gif().toBuffer();
    // A GIF starts with a 6-byte header and a 7-byte screen descriptor, 13 in all. The high bit of
    // byte 10 says a global colour table follows, and its low three bits n give 2^(n+1) colours of
    // 3 bytes: n = 1 means 12 bytes, so the table ends at 25.
    const tableEnd = 13 + (still[10] & 0x80 ? 3 * 2 ** ((still[10] & 7) + 1) : 0);
    // 0x2c opens an image block. The search starts after the table because a colour value could be
    // the same byte.
    const frameStart = still.indexOf(0x2c, tableEnd);
    // Leaves off the last byte, the 0x3b that ends the file, so that a second frame can follow.
    const frame = still.subarray(frameStart, still.length - 1);
    // Each block is preceded by its length in one byte, so it can hold at most 255 bytes; a zero
    // closes the list. The delay below becomes 21 f9 04 04 0a 00 00 00.
    const extension = (label: number, ...blocks: Buffer[]) => Buffer.concat([Buffer.from([0x21, label]), ...blocks.flatMap((b) => [Buffer.from([b.length]), b]), Buffer.from([0])]);
    // The delay is 0x000a, low byte first, in hundredths of a second: 10 is the 100 ms expected
    // further down. It applies to the image that follows, so it is repeated before each frame.
    const delay = extension(0xf9, Buffer.from([0x04, 0x0a, 0x00, 0x00]));
    return Buffer.concat([
      still.subarray(0, tableEnd),
      extension(0xff, Buffer.from('NETSCAPE2.0'), Buffer.from([1, 0, 0])),
      extension(0xfe, Buffer.from('GPS 39.9042N 116.4074E by Zhang San')),
      extension(0xff, Buffer.from('XMP DataXMP'), Buffer.from('<x:xmpmeta>Zhang San</x:xmpmeta>')),
      delay, frame, delay, frame,
      Buffer.from([0x3b]),
    ]);
  }

  it('is stored without its comments and application blocks, still animated and looping', async () => {
    const sent = await taggedAnimation();
    // Checks the hand-built file first, so a mistake in building it is not taken for a fault in
    // storing it.
    expect(await sharp(sent, { animated: true }).metadata()).toMatchObject({ format: 'gif', pages: 2, loop: 0 });
    const answer = await server.upload('/api/common/upload', sent, {}, 'a.gif');
    const stored = Buffer.from(await (await server.get(`/${answer.data.url}`)).arrayBuffer());
    for (const text of ['GPS', 'Zhang San', 'XMP']) expect(stored.includes(text), text).toBe(false);
    // Looping is itself held in an application block, so that one has to survive while the XMP
    // block goes.
    expect(await sharp(stored, { animated: true }).metadata()).toMatchObject({ format: 'gif', pages: 2, loop: 0, delay: [100, 100] });
  });

  it('cut short is refused as damaged', async () => {
    const sent = await taggedAnimation();
    // The cut takes the end marker and the tail of the second frame. The first frame is still
    // whole, so decoding that one alone would not notice the damage.
    expect(await server.upload('/api/common/upload', sent.subarray(0, sent.length - 20), {}, 'a.gif')).toMatchObject({ code: 0, msg: '图片已损坏，请换一张' });
  });
});
