import type { Envelope, UploadAnswer, UploadPath } from '@lumora/contract';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import type { ChooseImageFailure, ImageSize, ImageSource } from '../platform/Platform.ts';
import { NETWORK_TIMEOUT_MS, type AppEnv } from './env.ts';
import { apiBase, NETWORK_RETRY } from './request.ts';

export const UPLOAD_PATH = 'common/upload' satisfies UploadPath;
/** QR-code pictures and album saves go here. */
export const UPLOAD_OLD_PATH = 'common/uploadold' satisfies UploadPath;

/** The stored picture: `url` is its path relative to the service base URL. */
export type UploadedImage = UploadAnswer;

export interface UploadOptions {
  path: UploadPath;
  formData?: Record<string, string>;
  /** Shown while the file travels; none when absent. */
  loadingText?: string;
  /** Told how much of the file has gone, 0 to 100. */
  onProgress?: (percent: number) => void;
}

/** The envelope as it arrives: the service's own answer, or whatever a faulty one sends. */
type UploadEnvelope = Partial<Envelope<Partial<UploadAnswer> | null>> | null;

/** Sends one file in the field "file"; a lost transfer hides the loading, shows its text and gives nothing. */
async function sendFile(env: AppEnv, path: UploadPath, filePath: string, formData?: Record<string, string>, onProgress?: (percent: number) => void): Promise<string | undefined> {
  const { platform } = env;
  try {
    return (await platform.upload({ url: apiBase(env) + path, filePath, fieldName: 'file', formData, timeoutMs: NETWORK_TIMEOUT_MS, onProgress })).body;
  } catch {
    // the transport's own text ("Failed to fetch") means nothing to the user
    platform.hideLoading();
    void platform.toast({ title: NETWORK_RETRY, icon: 'none' });
    return undefined;
  }
}

function parseAnswer(body: string): UploadEnvelope | undefined {
  try {
    return JSON.parse(body) as UploadEnvelope;
  } catch {
    return undefined;
  }
}

/**
 * Uploads one local file. A refusal (code 0) shows its msg and gives
 * nothing; any other answer is taken as the stored picture.
 */
export async function uploadFile(env: AppEnv, filePath: string, options: UploadOptions): Promise<UploadedImage | undefined> {
  const { platform } = env;
  if (options.loadingText) platform.showLoading(options.loadingText, true);
  const body = await sendFile(env, options.path, filePath, options.formData, options.onProgress);
  if (body === undefined) return undefined;
  platform.hideLoading();
  const envelope = parseAnswer(body);
  if (envelope === undefined) {
    void platform.toast({ title: '上传失败', icon: 'none' });
    return undefined;
  }
  if (wireNumber(envelope?.code) === 0) {
    void platform.toast({ title: String(envelope?.msg ?? ''), icon: 'none' });
    return undefined;
  }
  return { url: String(envelope?.data?.url ?? ''), name: String(envelope?.data?.name ?? '') };
}

export interface PickOptions extends UploadOptions {
  sources: ImageSource[];
  sizes?: ImageSize[];
  /** Runs with the picker's failure record (the camera permission flow). */
  onPickFailed?: (failure: ChooseImageFailure) => void;
  /** Runs with the local path of the picture picked, before it goes up. */
  onPicked?: (localPath: string) => void;
}

/** Picks one picture and uploads it at once. */
export async function pickAndUpload(env: AppEnv, options: PickOptions): Promise<UploadedImage | undefined> {
  let path: string;
  try {
    path = (await env.platform.chooseImage({ sources: options.sources, sizes: options.sizes })).path;
  } catch (failure) {
    options.onPickFailed?.(failure as ChooseImageFailure);
    return undefined;
  }
  options.onPicked?.(path);
  return uploadFile(env, path, options);
}

/** The full URL of a stored image path: a plain joining to the service base URL. */
export function imageUrl(env: AppEnv, storedPath: string): string {
  return env.globalData.g_url + storedPath;
}

/** The invite page's looser rule: anything containing "http" is already a full URL. */
export function looseImageUrl(env: AppEnv, path: string): string {
  return path.includes('http') ? path : env.globalData.g_url + path;
}

const ANDROID_PICTURES = 'file://storage/emulated/0/Pictures/';

/**
 * Saves a local picture to the album through the service on Android: the
 * file goes up, and the stored copy comes down into the pictures folder.
 * Elsewhere the caller saves with the platform's album operation.
 */
export async function saveToAlbumThroughService(env: AppEnv, filePath: string): Promise<boolean> {
  const { platform } = env;
  platform.showLoading('保存中', true);
  const body = await sendFile(env, UPLOAD_OLD_PATH, filePath);
  if (body === undefined) return false;
  // without a stored path the download would fetch the service root and save that
  const stored = storedFile(body);
  if (stored) {
    try {
      const result = await platform.download(env.globalData.g_url + stored.url, NETWORK_TIMEOUT_MS);
      if (result.status === 200) {
        await platform.saveToAlbum(result.tempFilePath, ANDROID_PICTURES + stored.name);
        platform.hideLoading();
        void platform.toast({ title: '图片已保存到相册', icon: 'none' });
        return true;
      }
    } catch {
      // a failed transfer is handled like any other status below
    }
  }
  platform.abortDownloads();
  platform.hideLoading();
  return false;
}

/** The stored copy named by an upload answer, when it names one. */
function storedFile(body: string): UploadedImage | undefined {
  const data = parseAnswer(body)?.data;
  return typeof data?.url === 'string' && data.url !== '' ? { url: data.url, name: String(data.name ?? '') } : undefined;
}
