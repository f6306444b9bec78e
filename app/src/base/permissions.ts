import type { ChooseImageFailure, Permissions } from '../platform/Platform.ts';
import type { PageBase } from './PageBase.ts';
import type { PagePath } from '../runtime/pageTable.ts';

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const LOCATION_QUESTION = '定位权限暂未授权，是否去授权？';
const GENERIC_QUESTION = '暂未授权，是否去授权？';
const STORAGE_QUESTION = '暂未授权手机存储，是否去授权？';

export const MAP_PAGE = '/pages/index/map/index' satisfies PagePath;

/** The page that runs a flow, with the device it runs on. */
class PermissionContext {
  readonly platform: string;
  readonly permissions: Permissions;
  constructor(readonly page: PageBase) {
    this.platform = page.env.platform.name;
    this.permissions = page.env.platform.permissions;
  }

  /** Android: the answer, or undefined when the page closed while the system asked. */
  async request(name: string): Promise<number | undefined> {
    const answer = await this.permissions.request(name);
    return this.page.isClosed ? undefined : answer;
  }

  /** iOS: as `request`. */
  async check(name: string): Promise<number | undefined> {
    const answer = await this.permissions.check(name);
    return this.page.isClosed ? undefined : answer;
  }
}

/** Asks to open the app's permission settings; `onCancel` runs on the left button. */
function askForSettings(ctx: PermissionContext, content: string, options: { cancelText?: string; onCancel?: () => void } = {}): void {
  if (ctx.page.isClosed) return;
  ctx.page.frame.show({
    title: '提示',
    content,
    cancelText: options.cancelText,
    success: (answer) => {
      if (answer === 1) ctx.permissions.openSettings();
      else options.onCancel?.();
    },
  });
}

/** Location before the map: the map opens when granted, or when the user goes in without it. */
export async function locationBeforeMap(page: PageBase): Promise<void> {
  const ctx = new PermissionContext(page);
  const openMap = () => ctx.page.NAV_TO(MAP_PAGE);
  const ask = () => askForSettings(ctx, LOCATION_QUESTION, { cancelText: '直接进入', onCancel: openMap });
  if (ctx.platform === 'android') {
    const answer = await ctx.request(FINE_LOCATION);
    if (answer === 1) openMap();
    else if (answer === -1) ask();
  } else if (ctx.platform === 'ios') {
    if ((await ctx.check('location')) === 1) openMap();
    else ask();
  }
}

/** Location for a new card: reads the position when granted. */
export async function locationForNewCard(page: PageBase, readPosition: () => void): Promise<void> {
  const ctx = new PermissionContext(page);
  if (ctx.platform === 'android') {
    const answer = await ctx.request(FINE_LOCATION);
    if (answer === 1) readPosition();
    else if (answer === -1) askForSettings(ctx, LOCATION_QUESTION);
  } else if (ctx.platform === 'ios') {
    const answer = await ctx.check('location');
    if (answer === 1) readPosition();
    else if (answer === 0) askForSettings(ctx, LOCATION_QUESTION);
    else askForSettings(ctx, GENERIC_QUESTION);
  }
}

/** Camera, after the image picker failed. */
export async function cameraAfterPickFailure(page: PageBase, failure: ChooseImageFailure): Promise<void> {
  const ctx = new PermissionContext(page);
  if (ctx.platform === 'android' && Number(failure.code) === 11) {
    if ((await ctx.request(CAMERA)) === -1) askForSettings(ctx, GENERIC_QUESTION);
  } else if (ctx.platform === 'ios' && Number(failure.code) === 2) {
    if ((await ctx.check('camera')) !== 1) askForSettings(ctx, GENERIC_QUESTION);
  }
}

/** Storage before saving the poster on Android; elsewhere the poster is saved directly. */
export async function storageForPoster(page: PageBase, save: () => void): Promise<void> {
  const ctx = new PermissionContext(page);
  if (ctx.platform !== 'android') return;
  const answer = await ctx.request(WRITE_STORAGE);
  if (answer === 1) save();
  else if (answer === -1) askForSettings(ctx, STORAGE_QUESTION);
}

/** Storage after a failed album save. */
export async function storageForAlbumSave(page: PageBase, failure: { code?: unknown }): Promise<void> {
  const ctx = new PermissionContext(page);
  if (ctx.platform === 'android') {
    if ((await ctx.request(WRITE_STORAGE)) === -1) askForSettings(ctx, GENERIC_QUESTION);
  } else if (ctx.platform === 'ios' && Number(failure.code) === 2) {
    if ((await ctx.check('photoLibrary')) !== 1) askForSettings(ctx, GENERIC_QUESTION);
  }
}
