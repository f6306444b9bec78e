/*
 * Writes, reads, checks and deletes pictures in one bucket through a single S3 client that every
 * method shares until `destroy` closes it. `save` makes a fresh path and uploads through `put`,
 * while `read` collects the stream that `open` returns. An absent object comes back as undefined
 * or false; other S3 errors reach the caller.
 */
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, NoSuchKey, NotFound, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from './pictureSettings.ts';
import { isStoredPath, newStoredPath, STORED_PICTURE_CACHING, STORED_PREFIX, type S3PictureStore } from './pictureStore.ts';

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', svg: 'image/svg+xml' };

export function pictureMime(storedPath: string): string {
  // "a/B.PNG" gives "png" and so image/png. An ending outside the table falls back to the generic
  // binary type.
  return MIME[storedPath.slice(storedPath.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The bare status check also catches a 404 that the SDK did not turn into either of its error
 * classes.
 */
const missing = (error: unknown): boolean => error instanceof NoSuchKey || error instanceof NotFound || (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

/**
 * Pictures as objects of one bucket on any S3-compatible store, each under its stored path as
 * its key ("uploads/2026/12/<name>.png"), so the database's paths and the app's addresses stay
 * as they were on disk, and `S3_PUBLIC_URL` + path is each picture's public address.
 */
export function s3PictureStore(settings: S3Settings): S3PictureStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  const Bucket = settings.bucket;
  const put = async (storedPath: string, bytes: Buffer) => {
    await client.send(new PutObjectCommand({ Bucket, Key: storedPath, Body: bytes, ContentType: pictureMime(storedPath), CacheControl: STORED_PICTURE_CACHING }));
  };
  const open = async (storedPath: string) => {
    // A path that fails the check is answered like an absent picture, without a request to the
    // bucket.
    if (!isStoredPath(storedPath)) return undefined;
    try {
      const object = await client.send(new GetObjectCommand({ Bucket, Key: storedPath }));
      return { body: object.Body as Readable, bytes: object.ContentLength, mime: pictureMime(storedPath), etag: object.ETag };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  };
  return {
    kind: 's3',
    prefix: STORED_PREFIX,
    publicUrl: settings.publicUrl,
    async save(bytes, extension, at, folder) {
      const stored = newStoredPath(extension, at, folder);
      // The path is returned only after the upload succeeds, so a caller never gets one for a
      // failed write.
      await put(stored.path, bytes);
      return stored;
    },
    put,
    open,
    async read(storedPath) {
      const object = await open(storedPath);
      if (!object) return undefined;
      const chunks: Buffer[] = [];
      for await (const chunk of object.body) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    },
    async holds(storedPath, bytes) {
      try {
        // HEAD fetches no content, so only lengths are compared: a different picture of the same
        // size also counts as held.
        return (await client.send(new HeadObjectCommand({ Bucket, Key: storedPath }))).ContentLength === bytes;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async remove(storedPath) {
      if (isStoredPath(storedPath)) await client.send(new DeleteObjectCommand({ Bucket, Key: storedPath }));
    },
    destroy: () => client.destroy(),
  };
}
