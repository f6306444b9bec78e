/*
 * Checks picture storage in an S3-compatible bucket against an S3rver instance running inside the
 * test process. The outer `beforeAll` starts that server and sets `endpoint` before the suites
 * start their own servers, and the outer `afterAll` runs once they have closed. The suites cover
 * serving through the service, redirecting to a public address, and copying an existing folder.
 * They share one bucket, so checks look for exact stored paths and don't count objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions } from '@lumora/contract';
import { loadConfig } from '../src/config.ts';
import { copyToStore } from '../src/adapters/pictures/copyToStore.ts';
import type { S3Settings } from '../src/adapters/pictures/pictureSettings.ts';
import { s3PictureStore } from '../src/adapters/pictures/s3PictureStore.ts';
import { registerUser, samplePicture, smsCode, startTestServer, type TestServer } from './helpers.ts';

const BUCKET = 'lumora-pictures';
/**
 * S3rver accepts this fixed pair, and both the service's settings and the test's own client use
 * it.
 */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const DAY = 24 * 3600_000;

let s3rver: S3rver;
let s3Folder: string;
let endpoint: string;
let bucket: S3Client;

/** A real S3-speaking server on a free port, with one bucket. */
beforeAll(async () => {
  s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-s3-'));
  // Port 0 lets the system pick a free port, which is known only after `run` and is then built
  // into `endpoint`.
  s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Folder, configureBuckets: [{ name: BUCKET }] });
  const { port } = await s3rver.run();
  endpoint = `http://127.0.0.1:${port}`;
  // The tests look into the bucket with this client, independently of the store under test. Path
  // style puts the bucket name in the path, since an IP address can't take it as a subdomain.
  bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS });
});
afterAll(async () => {
  // The client lets go of its connections before the server stops, and the folder goes last, when
  // nothing uses it any more.
  bucket.destroy();
  await s3rver.close();
  fs.rmSync(s3Folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `endpoint` is empty until the outer `beforeAll` has run.
 */
const storeSettings = (publicUrl?: string): { kind: 's3' } & S3Settings => ({ kind: 's3', endpoint, region: 'us-east-1', bucket: BUCKET, ...CREDENTIALS, publicUrl, pathStyle: true });
/**
 * `Contents` is missing when the bucket is empty, hence the fallback. One call returns at most
 * 1000 keys, far more than these tests store.
 */
const keys = async (): Promise<string[]> => ((await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((object) => object.Key!);
const inBucket = async (storedPath: string) => (await keys()).includes(storedPath);

describe('pictures in an S3-compatible bucket', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ pictureStore: storeSettings(), autoApprove: true })));
  afterAll(() => server.close());

  it('stores uploads in the bucket under their usual paths, serves and resizes them, and writes nothing under DATA_DIR/uploads', async () => {
    const picture = await samplePicture('png', 640, 480);
    const uploaded = await server.upload<{ url: string }>('/api/common/upload', picture);
    expect(uploaded.data.url).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(await inBucket(uploaded.data.url)).toBe(true);

    const served = await server.get(`/${uploaded.data.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect(Buffer.from(await served.arrayBuffer()).length).toBe(Number(served.headers.get('content-length')));
    expect((await server.get('/uploads/2026/12/nothing.png')).status).toBe(404);

    // The resize link, which the poster reads too, takes the original from the bucket.
    const resized = await server.get(`/api/getimg/geturl_go?url=${encodeURIComponent(`http://lumora.test/${uploaded.data.url}`)}&w=100&h=100`, { accept: 'image/webp' });
    expect(resized.status).toBe(200);
    expect(resized.headers.get('content-type')).toBe('image/webp');

    // The service would create this folder for local storage, so its absence shows that neither
    // the upload nor the resize wrote an original there.
    expect(fs.existsSync(path.join(server.config.dataDir, 'uploads'))).toBe(false);
  });

  it('publishes a card with its pictures, and cancellation and the sweep remove pictures from the bucket', async () => {
    const user = await registerUser(server, '13300000001');
    const upload = async () => (await server.upload<{ url: string }>('/api/common/upload', await samplePicture('png', 300, 300))).data.url;
    // The card below uses the first two pictures. Nothing refers to the third, which makes it the
    // one for the sweep to remove.
    const [avatar, qr, forgotten] = [await upload(), await upload(), await upload()];
    const guangdong = regions.find((province) => province.name === '广东省')!;
    const card = await server.post<{ cardid: number }>(
      '/api/card/add_card',
      { status: '1', nickname: '桶里的名片', introduce: '图片存放在对象存储里', image: avatar, account: 'bucket_card', province: guangdong.code, city: guangdong.childs[0]!.code, category_id: 101, scope: 10, qrcodeimage: qr, lat: 23.13, lng: 113.26, addr_name: '天河' },
      user.token,
    );
    expect(card).toMatchObject({ code: 1 });
    const details = await server.post<{ image: string; qrcodeimage: string }>('/api/card/cardDetailv2', { id: card.data.cardid }, user.token);
    expect(details.data).toMatchObject({ image: avatar, qrcodeimage: qr });

    // 25 hours on, the sweep is due. It must remove the unused picture and keep the avatar, which
    // is just as old but belongs to a card.
    server.clock.advance(DAY + 3600_000);
    expect(await server.runDueJobs()).toContain('sweep uploads');
    expect(await inBucket(forgotten)).toBe(false);
    expect(await inBucket(avatar)).toBe(true);

    const code = await smsCode(server, user.mobile, 'logout ', user.token);
    expect(await server.post('/api/com/logout', { code }, user.token)).toMatchObject({ code: 1 });
    // The user's card used both pictures, so cancelling the account removes both from the bucket
    // straight away, without another sweep.
    expect(await inBucket(avatar)).toBe(false);
    expect(await inBucket(qr)).toBe(false);
  });
});

describe('pictures in a bucket with a public address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Goes through `loadConfig` so that `pictureHosts`, which the page policy needs, is derived
    // from the public address as in a real start.
    const config = loadConfig({ PICTURE_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_PATH_STYLE: '1', S3_PUBLIC_URL: 'https://cdn.lumora.test/pictures' });
    server = await startTestServer({ pictureStore: config.pictureStore, pictureHosts: config.pictureHosts });
  });
  afterAll(() => server.close());

  it('sends the browser to the public address, which the page policy allows', async () => {
    const uploaded = await server.upload<{ url: string }>('/api/common/upload', await samplePicture());
    // Without `manual`, `fetch` would follow the redirect to a host that doesn't exist, and the
    // 302 could not be checked.
    const served = await fetch(`${server.url}/${uploaded.data.url}`, { redirect: 'manual' });
    expect(served.status).toBe(302);
    expect(served.headers.get('location')).toBe(`https://cdn.lumora.test/pictures/${uploaded.data.url}`);
    // `[^;]*` keeps the match inside the `img-src` directive, so the host appearing in another
    // directive would not pass.
    expect((await server.get('/')).headers.get('content-security-policy')).toMatch(/img-src[^;]*https:\/\/cdn\.lumora\.test/);
  });
});

describe('copying an uploads folder into the bucket', () => {
  it('copies every picture under its stored path, prints its progress, and goes on where a run stopped', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-uploads-'));
    const store = s3PictureStore(storeSettings());
    try {
      const pictures = ['2026/11/aa.png', '2026/12/bb.jpg', 'demo/cc.png', 'banners/dd.png'];
      for (const [index, relative] of pictures.entries()) {
        fs.mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
        // Sizes of 100 to 103 bytes and a different fill byte make each file unique, so a picture
        // copied under the wrong path fails the comparison below.
        fs.writeFileSync(path.join(folder, relative), Buffer.alloc(100 + index, index));
      }
      fs.writeFileSync(path.join(folder, '2026/12/ee.png.1a2b.part'), 'half');
      // A run that stopped after the first picture.
      await store.put('uploads/2026/11/aa.png', fs.readFileSync(path.join(folder, '2026/11/aa.png')));

      const lines: string[] = [];
      // Five files are found: one is already in the bucket, three are copied, and the unfinished
      // `.part` file is skipped but still counted in the total.
      expect(await copyToStore(folder, store, (line) => lines.push(line))).toEqual({ total: 5, copied: 3, present: 1, skipped: 1 });
      expect(lines.at(-1)).toBe('5 of 5: 3 copied, 1 already in the bucket, 1 skipped');
      // Reads the objects back and compares their bytes. A missing object gives no buffer, so the
      // result isn't `true` and the check fails.
      for (const relative of pictures) expect((await store.read(`uploads/${relative}`))?.equals(fs.readFileSync(path.join(folder, relative)))).toBe(true);
      // A second run copies nothing and finds the four pictures present, so repeating the command
      // is harmless.
      expect(await copyToStore(folder, store, () => {})).toMatchObject({ copied: 0, present: 4 });
    } finally {
      store.destroy();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
