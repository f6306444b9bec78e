/**
 * The device, as one typed port. The browser adapter is the real one; the
 * memory adapter serves the tests. Pages never touch the browser directly.
 */

export type PlatformName = 'android' | 'ios';

export type StoredValue = string | number | boolean | null | object;

export interface KeyValueStorage {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
  /** Size of what is stored, in kilobytes. */
  sizeKB(): number;
}

/** Facts about the device that outlive clearing the app's storage. */
export interface DeviceSettings {
  privacyAccepted(): boolean;
  acceptPrivacy(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Query fields for GET, body fields otherwise. */
  data: Record<string, unknown> | unknown[];
  formEncoded: boolean;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  fieldName: string;
  formData?: Record<string, string>;
  timeoutMs: number;
  /** Told how much of the file has gone, 0 to 100, while it travels. */
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  status: number;
  /** The raw answer body. */
  body: string;
}

export interface DownloadResult {
  status: number;
  /** A local file that holds what was downloaded. */
  tempFilePath: string;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  durationMs?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  sources: ImageSource[];
  sizes?: ImageSize[];
}

/** The failure record of the image chooser: a numeric code and a text. */
export interface ChooseImageFailure {
  code: number;
  errMsg: string;
}

export interface ChosenImage {
  path: string;
}

/** Android answers 1 granted, 0 denied this time, -1 denied for good. */
export type PermissionAnswer = 1 | 0 | -1;

export interface Permissions {
  /** Android: request by permission name. */
  request(name: string): Promise<PermissionAnswer>;
  /** iOS: check by name ("location", "camera", "photoLibrary"); 1 granted, 0 not granted, other values otherwise. */
  check(name: string): Promise<number>;
  /** Open the system page of this app's permissions. */
  openSettings(): void;
}

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
}

export interface Position {
  /** GCJ-02 coordinates. */
  latitude: number;
  longitude: number;
  province: string;
  city: string;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ShareContent {
  scene: 'session' | 'timeline';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** The providers a payment is requested from. */
export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap';

/**
 * How a channel pays: `app` through the provider's app SDK (a native shell), or through the
 * provider's web payment: WeChat Pay H5 in a phone browser, JSAPI in WeChat's own browser,
 * Alipay's phone-web cashier.
 */
export type PaymentFlow = 'app' | 'h5' | 'jsapi' | 'wap';

/** A payment channel the device offers. */
export interface PaymentChannel {
  id: PaymentProvider;
  /** `app` when not given. */
  flow?: PaymentFlow;
}

/** What a successful payment gives back: for Apple, the store's receipt. */
export interface PaymentResult {
  transactionReceipt?: string;
}

export type QrCorrectLevel = 'L' | 'M' | 'Q' | 'H';
export type PictureFileType = 'png' | 'jpg';

export interface QrCodeOptions {
  text: string;
  /** Side of the picture, in px. */
  size: number;
  /** Module colour. */
  color: string;
  bgColor: string;
  /** A picture laid over the middle of the code; empty for none. */
  logo: string;
  /** Quiet zone around the modules, in modules. */
  borderSize: number;
  fileType: PictureFileType;
  correctLevel: QrCorrectLevel;
}

/** A loaded picture: its path and natural size in px. */
export interface PictureInfo {
  path: string;
  width: number;
  height: number;
}

export interface CanvasRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type TextAlign = 'left' | 'center' | 'right';

/**
 * An off-screen drawing surface, in px. Drawing calls queue up in order and
 * appear when `draw` renders them; later calls paint over earlier ones.
 */
export interface Canvas {
  /** Fills the rectangle, corners cut to `radius`. */
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void;
  /** Limits all further drawing to the rectangle, corners cut to `radius`. */
  clip(x: number, y: number, width: number, height: number, radius: number): void;
  /** Scales the picture, keeping its proportions, until it covers the box, and draws the part inside. */
  drawCover(picture: PictureInfo, width: number, height: number, x: number, y: number): void;
  /** The font of the texts drawn after it, as one CSS font text ("20px sans-serif"). */
  setFont(font: string): void;
  /** Fills the box (corners cut to `radius`) and writes the text in the current font, centred on the box's middle line. */
  drawTextBox(background: string, x: number, y: number, width: number, height: number, radius: number, text: string, color: string, align: TextAlign): void;
  /** Draws the picture clipped to the circle inscribed in the box. */
  drawCircularPicture(picture: PictureInfo, x: number, y: number, width: number, height: number): void;
  /** Renders what has been queued. */
  draw(): Promise<void>;
  /** Writes a region to a temporary picture file and gives its path; what lies outside the canvas stays empty. */
  exportRegion(region: CanvasRegion, fileType: PictureFileType): Promise<string>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Where the navigation stack is reflected (the address bar in a browser). */
/** What became of a back key press. */
export type BackAnswer = 'held' | 'back' | 'none';

/** Where the map place chooser opens. */
export interface PlaceStart {
  latitude: number;
  longitude: number;
  /** A place the phone is at or was chosen before, rather than a city's centre. */
  precise?: boolean;
}

export interface NavigationHost {
  /** The address the app was opened at, as "route?query" without a leading "/". */
  launchUrl(): string;
  /**
   * The stack of page addresses, bottom first, that the host showed at the launch address
   * before the app was reloaded; undefined when there is none to restore.
   */
  restoredStack(): string[] | undefined;
  /**
   * Reflect a new top page. `stack` is every page address, bottom first (the top is `url`):
   * a host with a history keeps one entry per page, so its back and the app's back agree.
   */
  show(url: string, mode: 'push' | 'replace', stack: readonly string[]): void;
  /**
   * Called when the user presses the system back key; the handler answers whether
   * the app held it (an overlay closed, the page kept itself), went back a page, or
   * did not take it. When it did not, the host leaves the app.
   */
  onBack(handler: () => BackAnswer): void;
  /** Closes the topmost sheet, chooser or dialog the device shows; false when none is open. */
  closeOverlay(): boolean;
  /** The top page changed: what the device showed for the page left goes with it (a toast's text may stay). */
  pageChanged(): void;
  /** Leave the app for good. */
  exit(): void;
}

export interface Platform {
  readonly name: PlatformName;
  readonly storage: KeyValueStorage;
  readonly device: DeviceSettings;
  readonly clock: Clock;
  readonly nav: NavigationHost;
  readonly permissions: Permissions;

  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
  /** Discard downloads still running. */
  abortDownloads(): void;

  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** Resolves with the tapped index; rejects when cancelled. */
  actionSheet(items: string[]): Promise<number>;

  /** Rejects with a ChooseImageFailure. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage>;
  /** Saves a local picture to the photo album, under `fileName` where the platform names files. */
  saveToAlbum(filePath: string, fileName?: string): Promise<void>;

  /** Renders a QR code and gives the path of its picture once it is made. */
  renderQrCode(options: QrCodeOptions): Promise<string>;
  /** Loads a picture; rejects when it cannot be loaded. */
  pictureInfo(path: string): Promise<PictureInfo>;
  /** A canvas of its own under `id`; asking again for the same id starts it afresh. */
  createCanvas(id: string, width: number, height: number): Promise<Canvas>;

  systemInfo(): SystemInfo;
  getLocation(): Promise<Position>;
  /**
   * The user picks a place on a map, which opens around `near` when given: close in when it
   * is a place (`precise`), wider around a city's centre. Rejects when cancelled.
   */
  chooseLocation(near?: PlaceStart): Promise<ChosenPlace>;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  hideKeyboard(): void;
  share(content: ShareContent): Promise<void>;
  /** The device's payment channels. */
  paymentChannels(): Promise<PaymentChannel[]>;
  /** Has the Apple in-app purchase channel load products by id; a purchase needs its product loaded. Rejects when the store cannot. */
  loadProducts(ids: string[]): Promise<void>;
  /**
   * Pays with a provider and the service's order info; rejects when the payment fails or the user
   * cancels. A web payment whose order info is a cashier's `url` leaves the app for it, and the
   * provider brings the payer back to the app's payment result page: that promise never settles.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>;
  /** WeChat sign-in in authorization-only mode; rejects when the user cancels. */
  wechatAuthorize(): Promise<{ code: string }>;
  /**
   * The app was opened by WeChat's authorization coming back (a browser leaves the app for it);
   * the next `wechatAuthorize` answers with its code at once, so the page that asked goes on.
   */
  wechatAuthorizationReturned(): boolean;
  /** Whether WeChat sign-in can be offered here (a browser needs an application of ours that serves it). */
  wechatSignInOffered(): Promise<boolean>;
  /** A full-page web view of an outside address. */
  openWebView(url: string, title?: string): void;
  /** The sandbox of a frame of our own that shows this address. */
  frameSandbox(url: string): string;
}
