import { frameSandbox } from '../frameSandbox.ts';
import type {
  Canvas,
  ChooseImageOptions,
  ChosenImage,
  ChosenPlace,
  Clock,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PaymentChannel,
  PaymentProvider,
  PaymentResult,
  PermissionAnswer,
  Permissions,
  PictureInfo,
  Platform,
  PlatformName,
  PlaceStart,
  Position,
  QrCodeOptions,
  ShareContent,
  ToastOptions,
} from '../Platform.ts';
import { markRaw, type Component } from 'vue';
import { withCarriedAnswers } from './carriedAnswers.ts';
import { withOpeningAnswer } from './openingAnswer.ts';
import { abortDownloads, httpDownload, httpRequest, httpUpload } from './http.ts';
import { keepLocalFile } from './localFiles.ts';
import { HashNavigationHost } from './navHost.ts';
import { overlays } from './overlays.ts';
import { payOnTheWeb } from './webPayment.ts';
import { BrowserDeviceSettings, BrowserStorage } from './storage.ts';
import { installTapGuard } from './tapGuard.ts';
import { authorizationUrl, startAuthorization, takeAuthorizationReturn, type WechatSignInConfig } from './wechatWebAuthorization.ts';

/** "ios" on iPhone and iPad browsers, "android" elsewhere; `?platform=` overrides it. */
export function detectPlatform(win: Window): PlatformName {
  const asked = new URLSearchParams(win.location.search).get('platform');
  if (asked === 'ios' || asked === 'android') return asked;
  const ua = win.navigator.userAgent;
  const iPadOs = /Macintosh/.test(ua) && win.navigator.maxTouchPoints > 1;
  return /iPhone|iPad|iPod/.test(ua) || iPadOs ? 'ios' : 'android';
}

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** Province and city names of a position, found by the app from its region table. */
export type Locator = (latitude: number, longitude: number) => Promise<{ province: string; city: string }>;

export interface BrowserPlatformOptions {
  /** The service base URL, for the sandboxes that stand in for phone facilities. */
  serviceBaseUrl: string;
  locate: Locator;
  /** Loads the sheet on which the user picks a place on a map; loaded only when first asked for, with its map. */
  placeChooser: () => Promise<Component>;
}

/** Where the place chooser opens when the caller names no place: the centre of Guangzhou. */
const DEFAULT_PLACE = { latitude: 23.12911, longitude: 113.264385 };

const PHONE_MAX_WIDTH = 480;

export class BrowserPlatform implements Platform {
  readonly name: PlatformName;
  readonly storage: BrowserStorage;
  readonly device: BrowserDeviceSettings;
  readonly clock = browserClock;
  readonly nav: HashNavigationHost;
  private toastTimer = 0;
  private toastSerial = 0;
  /** The code WeChat's authorization came back with, until the page that asked for it takes it. */
  private wechatReturn: string | undefined;
  private wechatConfig: Promise<WechatSignInConfig> | undefined;

  constructor(private readonly win: Window, private readonly options: BrowserPlatformOptions) {
    this.name = detectPlatform(win);
    this.storage = new BrowserStorage(win.localStorage);
    this.device = new BrowserDeviceSettings(win.localStorage);
    // Before the navigation host reads the address: WeChat's return puts the route back.
    this.wechatReturn = takeAuthorizationReturn(win);
    const guard = installTapGuard(win.document);
    this.nav = new HashNavigationHost(win, () => guard.reset());
    this.request = withCarriedAnswers(win.document, withOpeningAnswer(win, httpRequest));
  }

  readonly permissions: Permissions = {
    request: async (name) => this.askPermission(name),
    check: async (name) => this.askPermission(name),
    openSettings: () => {
      overlays.permissionHelp = true;
    },
  };

  readonly request: (req: HttpRequest) => Promise<HttpResponse>;
  upload = httpUpload;
  download = httpDownload;
  abortDownloads = abortDownloads;

  toast(o: ToastOptions): Promise<void> {
    window.clearTimeout(this.toastTimer);
    const serial = ++this.toastSerial;
    overlays.toast = { title: o.title, icon: o.icon ?? 'none', mask: o.mask ?? false, serial };
    this.toastTimer = window.setTimeout(() => {
      if (overlays.toast?.serial === serial) overlays.toast = null;
    }, o.durationMs ?? 1500);
    return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
  hideToast(): void {
    overlays.toast = null;
  }
  showLoading(title: string, mask: boolean): void {
    overlays.loading = { title, mask };
  }
  hideLoading(): void {
    overlays.loading = null;
  }
  modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    // A toast of an earlier step would cover the question's text; one shown while it is open stays.
    this.hideToast();
    return new Promise((resolve) => {
      overlays.modal = {
        title: o.title,
        content: o.content,
        showCancel: o.showCancel ?? true,
        cancelText: o.cancelText ?? '取消',
        confirmText: o.confirmText ?? '确定',
        resolve: (confirm) => {
          overlays.modal = null;
          resolve({ confirm });
        },
      };
    });
  }
  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      overlays.actionSheet = {
        items,
        resolve: (index) => {
          overlays.actionSheet = null;
          if (index === null) reject(new Error('showActionSheet:fail cancel'));
          else resolve(index);
        },
      };
    });
  }

  chooseImage(o: ChooseImageOptions): Promise<ChosenImage> {
    return new Promise((resolve, reject) => {
      const input = this.win.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (o.sources.length === 1 && o.sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve({ path: keepLocalFile(file) });
        else reject({ code: 0, errMsg: 'chooseImage:fail cancel' });
      });
      input.addEventListener('cancel', () => reject({ code: 0, errMsg: 'chooseImage:fail cancel' }));
      input.click();
    });
  }

  /** The browser's album is the downloads folder: the picture is saved as a file. */
  async saveToAlbum(filePath: string, fileName?: string): Promise<void> {
    const link = this.win.document.createElement('a');
    link.href = filePath;
    // a browser names the file only; the folder of a phone path means nothing here
    link.download = fileName?.split('/').pop() || `lumora-${Date.now()}.png`;
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
  }

  /** The QR encoder loads with the first code drawn, not with the app: it is heavy. */
  async renderQrCode(options: QrCodeOptions): Promise<string> {
    const { renderQrCode } = await import('./qrCode.ts');
    return renderQrCode(this.win.document, options);
  }

  async pictureInfo(path: string): Promise<PictureInfo> {
    const { loadPicture } = await import('./pictures.ts');
    const picture = await loadPicture(this.win.document, path);
    return { path, width: picture.naturalWidth, height: picture.naturalHeight };
  }

  /** Like the QR encoder, the drawing code loads with the first page that draws. */
  async createCanvas(_id: string, width: number, height: number): Promise<Canvas> {
    const { BrowserCanvas } = await import('./canvas.ts');
    return new BrowserCanvas(this.win.document, width, height, Math.min(3, Math.max(1, this.win.devicePixelRatio || 1)));
  }

  systemInfo() {
    return {
      platform: this.name,
      windowWidth: Math.min(this.win.innerWidth, PHONE_MAX_WIDTH),
      windowHeight: this.win.innerHeight,
    };
  }

  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.win.navigator.geolocation) return reject(new Error('getLocation:fail unsupported'));
      this.win.navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          void import('./geo.ts').then(({ wgs84ToGcj02 }) => {
            const { latitude, longitude } = wgs84ToGcj02(coords.latitude, coords.longitude);
            this.options.locate(latitude, longitude).then(
              (place) => resolve({ latitude, longitude, ...place }),
              () => resolve({ latitude, longitude, province: '', city: '' }),
            );
          }, reject);
        },
        (error) => reject(new Error(`getLocation:fail ${error.message}`)),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    });
  }

  async chooseLocation(near?: PlaceStart): Promise<ChosenPlace> {
    const sheet = markRaw(await this.options.placeChooser());
    return new Promise((resolve, reject) => {
      overlays.place = {
        sheet,
        start: near ?? DEFAULT_PLACE,
        resolve: (place) => {
          overlays.place = null;
          if (place) resolve(place);
          else reject(new Error('chooseLocation:fail cancel'));
        },
      };
    });
  }

  async setClipboard(text: string): Promise<void> {
    try {
      await this.win.navigator.clipboard.writeText(text);
    } catch {
      const area = this.win.document.createElement('textarea');
      area.value = text;
      this.win.document.body.appendChild(area);
      area.select();
      const done = this.win.document.execCommand('copy');
      area.remove();
      if (!done) throw new Error('setClipboardData:fail');
    }
  }

  makePhoneCall(phoneNumber: string): void {
    this.win.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }

  hideKeyboard(): void {
    (this.win.document.activeElement as HTMLElement | null)?.blur();
  }

  share(content: ShareContent): Promise<void> {
    return new Promise((resolve) => {
      overlays.share = {
        content,
        resolve: () => {
          overlays.share = null;
          resolve();
        },
      };
    });
  }

  /**
   * A browser pays on the providers' web cashiers: WeChat's own browser through JSAPI, any other
   * through WeChat Pay H5 and Alipay's phone-web cashier. Apple's in-app purchase exists only in
   * a native iOS app, so an iPhone browser offers these two as well.
   */
  async paymentChannels(): Promise<PaymentChannel[]> {
    if (/MicroMessenger/i.test(this.win.navigator.userAgent)) return [{ id: 'wxpay', flow: 'jsapi' }];
    return [
      { id: 'wxpay', flow: 'h5' },
      { id: 'alipay', flow: 'wap' },
    ];
  }

  async loadProducts(): Promise<void> {
    throw new Error('loadProducts:fail no App Store in a browser');
  }

  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    return payOnTheWeb(this.win, provider, orderInfo);
  }

  wechatAuthorizationReturned(): boolean {
    return this.wechatReturn !== undefined;
  }

  /** The service's WeChat applications, asked once. */
  private wechatSignInConfig(): Promise<WechatSignInConfig> {
    return (this.wechatConfig ??= fetch(`${this.options.serviceBaseUrl}config.json`)
      .then((response) => response.json() as Promise<{ wechat?: WechatSignInConfig }>)
      .then((answer) => answer.wechat ?? { sandbox: false, official_app_id: '', website_app_id: '' }));
  }

  /** Inside WeChat's browser the official account serves, elsewhere the website application; the sandbox everywhere. */
  async wechatSignInOffered(): Promise<boolean> {
    try {
      const config = await this.wechatSignInConfig();
      return config.sandbox || authorizationUrl(config, this.win.navigator.userAgent, this.win.location.href, '') !== undefined;
    } catch {
      this.wechatConfig = undefined;
      return false;
    }
  }

  /**
   * WeChat's web authorization, or the sandbox sheet when the service runs WeChat's sandbox. The
   * authorization leaves the app: the promise never settles, and the app opens again with the code.
   */
  async wechatAuthorize(): Promise<{ code: string }> {
    const returned = this.wechatReturn;
    this.wechatReturn = undefined;
    if (returned !== undefined) return { code: returned };
    const config = await this.wechatSignInConfig();
    if (config.sandbox) return this.sandboxAuthorize();
    if (!startAuthorization(this.win, config)) throw new Error('login:fail WeChat sign-in is not offered in this browser');
    return new Promise(() => undefined);
  }

  /** Stands in for the WeChat app: the user picks a test identity of the service's sandbox. */
  private sandboxAuthorize(): Promise<{ code: string }> {
    return new Promise((resolve, reject) => {
      overlays.wechat = {
        error: '',
        resolve: (identity) => {
          if (identity === null) {
            overlays.wechat = null;
            return reject(new Error('login:fail cancel'));
          }
          void this.sandboxCode(identity).then((answer) => {
            if ('code' in answer) {
              overlays.wechat = null;
              resolve(answer);
            } else if (overlays.wechat) {
              overlays.wechat.error = answer.refusal;
            }
          });
        },
      };
    });
  }

  /** The sandbox's authorization code for a name, or its reason for refusing the name. */
  private async sandboxCode(identity: string): Promise<{ code: string } | { refusal: string }> {
    try {
      const response = await fetch(`${this.options.serviceBaseUrl}dev/wechat/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity }),
      });
      const answer = (await response.json()) as { code?: unknown; msg?: unknown };
      if (typeof answer.code === 'string' && answer.code !== '') return { code: answer.code };
      return { refusal: typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '授权失败，请换一个名字' };
    } catch {
      return { refusal: '网络连接失败' };
    }
  }

  /** Only web addresses open; anything else (a javascript: text, say) is ignored. */
  frameSandbox(url: string): string {
    return frameSandbox(url, this.win.location.origin);
  }

  openWebView(url: string, title = ''): void {
    if (!/^https?:\/\//i.test(url)) return;
    overlays.webview = { url, title };
  }

  private async askPermission(name: string): Promise<PermissionAnswer> {
    if (/LOCATION|^location$/.test(name)) return this.askLocation();
    if (/CAMERA|^camera$/.test(name)) return this.queryState('camera');
    return 1; // album saves are file downloads: nothing to allow
  }

  private async queryState(name: string): Promise<PermissionAnswer> {
    return (await this.permissionState(name)) === 'denied' ? -1 : 1;
  }

  private async permissionState(name: string): Promise<PermissionState | undefined> {
    try {
      return (await this.win.navigator.permissions.query({ name: name as PermissionName })).state;
    } catch {
      return undefined;
    }
  }

  /**
   * Asks for the position once: allowed 1, a dismissed prompt 0, blocked -1.
   * A position that could not be found is still an allowed permission.
   */
  private askLocation(): Promise<PermissionAnswer> {
    return new Promise((resolve) => {
      if (!this.win.navigator.geolocation) return resolve(-1);
      this.win.navigator.geolocation.getCurrentPosition(
        () => resolve(1),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) return resolve(1);
          void this.permissionState('geolocation').then((state) => resolve(state === 'prompt' ? 0 : -1));
        },
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }
}
