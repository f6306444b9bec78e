/*
 * Implements the app's platform in memory, so that tests can script what the device answers and
 * read what the app did. A call typically goes into one of the recording arrays and then returns
 * what the matching function in `answers` gives; those functions are looked up at call time, so a
 * test may replace them midway. Storage, clock, navigation host and canvases are small fakes held
 * by the platform. Whether a record is written before or after its answer matters, as it decides
 * if a failed call leaves a trace.
 */
import { frameSandbox } from './frameSandbox.ts';
import { FakeClock } from './fakeClock.ts';
import type {
  Canvas,
  CanvasRegion,
  ChooseImageOptions,
  ChosenImage,
  ChosenPlace,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  BackAnswer,
  NavigationHost,
  PaymentChannel,
  PaymentProvider,
  PaymentResult,
  PermissionAnswer,
  PlaceStart,
  Permissions,
  PictureFileType,
  PictureInfo,
  Platform,
  PlatformName,
  Position,
  QrCodeOptions,
  ShareContent,
  StoredValue,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './Platform.ts';

/** Everything the app showed or did, in order, for tests to read. */
export type Shown =
  | { kind: 'toast'; title: string; icon: string; durationMs?: number; mask: boolean }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'clipboard'; text: string }
  | { kind: 'phone'; number: string }
  | { kind: 'album'; filePath: string }
  | { kind: 'share'; content: ShareContent }
  | { kind: 'webview'; url: string }
  | { kind: 'products'; ids: string[] }
  | { kind: 'payment'; provider: PaymentProvider; orderInfo: unknown }
  | { kind: 'qrcode'; options: QrCodeOptions }
  | { kind: 'settings' }
  | { kind: 'exit' };

/**
 * Values are kept as JSON text, so a reader gets a fresh copy and changing an object after `set`
 * does not change what is stored. `map` is open to tests that want to see or plant the raw text.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get(key: string): StoredValue | undefined {
    const raw = this.map.get(key);
    // Only a missing key gives undefined; a stored null has the text `null` and comes back as
    // null.
    return raw === undefined ? undefined : (JSON.parse(raw) as StoredValue);
  }
  set(key: string, value: StoredValue): void {
    this.map.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  sizeKB(): number {
    let bytes = 0;
    // Adds the string lengths of keys and JSON texts, then rounds up to whole units of 1024: key
    // `k` holding `ab` counts 1 + 4 = 5 and gives 1, while an empty store gives 0.
    for (const [k, v] of this.map) bytes += k.length + v.length;
    return Math.ceil(bytes / 1024);
  }
}

/**
 * Plays the host around the navigator: it keeps what the navigator showed, and lets a test press
 * back or open overlays by pushing their closers. Back handling belongs to the registered handler;
 * the host only notes when the answer means leaving.
 */
class MemoryNavHost implements NavigationHost {
  readonly history: { url: string; mode: 'push' | 'replace'; stack: string[] }[] = [];
  exited = false;
  left = false;
  /** Closers of the device's overlays a test opened, topmost last. */
  readonly overlays: (() => void)[] = [];
  /** How often the top page changed. */
  pageChanges = 0;
  /**
   * Until a handler is registered, a back press answers `none` and counts as leaving the app.
   */
  private backHandler: () => BackAnswer = () => 'none';
  constructor(
    private readonly startUrl: string,
    private readonly stackBefore?: string[],
  ) {}
  launchUrl(): string {
    return this.startUrl;
  }
  restoredStack(): string[] | undefined {
    return this.stackBefore;
  }
  show(url: string, mode: 'push' | 'replace', stack: readonly string[]): void {
    // The stack is copied, so an entry keeps the state of its moment even if the caller changes
    // its array later.
    this.history.push({ url, mode, stack: [...stack] });
  }
  onBack(handler: () => BackAnswer): void {
    this.backHandler = handler;
  }
  closeOverlay(): boolean {
    // The closer is taken off before it runs, so it never finds itself still on the list. The
    // answer tells whether there was one to close, not what the closer returned.
    const close = this.overlays.pop();
    close?.();
    return close !== undefined;
  }
  pageChanged(): void {
    this.pageChanges++;
    // Empties the list from the top down, popping afresh each turn, so an overlay opened by a
    // closer is closed as well.
    for (let close = this.overlays.pop(); close; close = this.overlays.pop()) close();
  }
  /** The user presses the system back key. */
  pressBack(): BackAnswer {
    const answer = this.backHandler();
    // Only `none` means that nothing in the app took the key; `held` and `back` leave `left` as it
    // is.
    if (answer === 'none') this.left = true;
    return answer;
  }
  exit(): void {
    this.exited = true;
  }
}

/** One queued canvas call: the operation's name and its arguments, named. */
export type CanvasOp =
  | { op: 'fillRoundRect'; x: number; y: number; width: number; height: number; radius: number; color: string }
  | { op: 'clip'; x: number; y: number; width: number; height: number; radius: number }
  | { op: 'drawCover'; picture: string; width: number; height: number; x: number; y: number }
  | { op: 'setFont'; font: string }
  | { op: 'drawTextBox'; background: string; x: number; y: number; width: number; height: number; radius: number; text: string; color: string; align: string }
  | { op: 'drawCircularPicture'; picture: string; x: number; y: number; width: number; height: number };

/** A canvas that records: what was queued, what `draw` rendered, and the regions exported. */
export class MemoryCanvas implements Canvas {
  /**
   * Drawing calls wait here in the order they were made until `draw` moves them to `rendered`.
   */
  readonly queued: CanvasOp[] = [];
  /** The calls rendered by `draw` so far, in order. */
  readonly rendered: CanvasOp[] = [];
  readonly exports: { region: CanvasRegion; fileType: PictureFileType }[] = [];

  constructor(
    readonly id: string,
    readonly width: number,
    readonly height: number,
    private readonly exportAnswer: (canvas: MemoryCanvas, region: CanvasRegion) => string | Promise<string>,
  ) {}

  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void {
    this.queued.push({ op: 'fillRoundRect', x, y, width, height, radius, color });
  }
  clip(x: number, y: number, width: number, height: number, radius: number): void {
    this.queued.push({ op: 'clip', x, y, width, height, radius });
  }
  /**
   * Size comes before position here, the reverse of `drawCircularPicture`, so the arguments cannot
   * be swapped between the two. The record keeps just the picture's path.
   */
  drawCover(picture: PictureInfo, width: number, height: number, x: number, y: number): void {
    this.queued.push({ op: 'drawCover', picture: picture.path, width, height, x, y });
  }
  setFont(font: string): void {
    this.queued.push({ op: 'setFont', font });
  }
  drawTextBox(background: string, x: number, y: number, width: number, height: number, radius: number, text: string, color: string, align: string): void {
    this.queued.push({ op: 'drawTextBox', background, x, y, width, height, radius, text, color, align });
  }
  drawCircularPicture(picture: PictureInfo, x: number, y: number, width: number, height: number): void {
    this.queued.push({ op: 'drawCircularPicture', picture: picture.path, x, y, width, height });
  }
  async draw(): Promise<void> {
    // `splice(0)` empties the queue and hands over its calls in one step, so a second `draw`
    // renders nothing twice and `rendered` grows across draws.
    this.rendered.push(...this.queued.splice(0));
  }
  async exportRegion(region: CanvasRegion, fileType: PictureFileType): Promise<string> {
    // Noted before the answer is asked for, so an export that fails is still listed. Exporting
    // does not draw: calls still queued stay out of `rendered`.
    this.exports.push({ region, fileType });
    return this.exportAnswer(this, region);
  }
}

/**
 * A script may answer at once or with a promise. The async methods below treat both alike, and
 * turn a script that throws into a rejected promise.
 */
type Script<A, R> = (arg: A) => R | Promise<R>;

export interface MemoryPlatformOptions {
  name?: PlatformName;
  launchUrl?: string;
  /** The stack the host kept from before a reload, bottom first. */
  restoredStack?: string[];
  windowWidth?: number;
  /** The origin the app is pretended to be served from. */
  appOrigin?: string;
  windowHeight?: number;
}

/**
 * The device for tests: answers are scripted, time is a fake clock, and
 * everything shown is recorded in `shown`.
 */
export class MemoryPlatform implements Platform {
  readonly name: PlatformName;
  readonly storage = new MemoryStorage();
  readonly clock = new FakeClock();
  readonly nav: MemoryNavHost;
  readonly shown: Shown[] = [];
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  /**
   * Canvases by id; creating one under an id already used replaces the entry, while whoever holds
   * the earlier canvas can go on using it.
   */
  readonly canvases = new Map<string, MemoryCanvas>();
  /**
   * Starts as not accepted, so a `PrivacyGate` given this device on the default `android` platform
   * begins at its first stage.
   */
  private accepted = false;
  loadingVisible = false;

  /**
   * Arrow functions keep `this` on the platform although they are called as members of `device`.
   */
  readonly device = {
    privacyAccepted: () => this.accepted,
    acceptPrivacy: () => {
      this.accepted = true;
    },
  };

  /** Scripted answers; replace any of them in a test. */
  answers = {
    request: ((req: HttpRequest): HttpResponse => {
      // A request no test has scripted rejects with its address, instead of passing with an
      // invented answer.
      throw new Error(`no scripted answer for ${req.url}`);
    }) as Script<HttpRequest, HttpResponse>,
    upload: ((_req: UploadRequest): UploadResponse => ({ status: 200, body: '{"code":0,"msg":"no upload scripted"}' })) as Script<UploadRequest, UploadResponse>,
    download: ((url: string): DownloadResult => ({ status: 200, tempFilePath: `tmp://${url}` })) as Script<string, DownloadResult>,
    modal: ((_o: ModalOptions) => ({ confirm: true })) as Script<ModalOptions, { confirm: boolean }>,
    actionSheet: ((_items: string[]): number => {
      // By default the sheet is dismissed: the caller gets a rejection, not an index.
      throw new Error('cancelled');
    }) as Script<string[], number>,
    chooseImage: ((_o: ChooseImageOptions): ChosenImage => ({ path: 'tmp://picked.png' })) as Script<ChooseImageOptions, ChosenImage>,
    saveToAlbum: ((_path: string): void => undefined) as Script<string, void>,
    permission: ((_name: string): PermissionAnswer => 1) as Script<string, PermissionAnswer>,
    permissionCheck: ((_name: string): number => 1) as Script<string, number>,
    location: ((): Position => ({ latitude: 23.12911, longitude: 113.264385, province: '广东省', city: '广州市' })) as Script<void, Position>,
    chooseLocation: ((_near?: PlaceStart): ChosenPlace => ({ name: '广州塔', address: '广州市海珠区', latitude: 23.10647, longitude: 113.32446 })) as Script<PlaceStart | undefined, ChosenPlace>,
    clipboard: ((_t: string): void => undefined) as Script<string, void>,
    share: ((_c: ShareContent): void => undefined) as Script<ShareContent, void>,
    wechat: ((): { code: string } => ({ code: 'wx-code' })) as Script<void, { code: string }>,
    /** Whether the app opened on WeChat's authorization coming back. */
    wechatReturned: ((): boolean => false) as Script<void, boolean>,
    /** Whether this device can sign in with WeChat at all. */
    wechatOffered: ((): boolean => true) as Script<void, boolean>,
    /** The channels a phone of this platform offers. */
    paymentChannels: ((): PaymentChannel[] => (this.name === 'ios' ? [{ id: 'appleiap' }] : [{ id: 'wxpay' }, { id: 'alipay' }])) as Script<void, PaymentChannel[]>,
    loadProducts: ((_ids: string[]): void => undefined) as Script<string[], void>,
    payment: ((_provider: PaymentProvider, _orderInfo?: unknown): PaymentResult => ({ transactionReceipt: 'receipt-of-the-store' })) as (provider: PaymentProvider, orderInfo: unknown) => PaymentResult | Promise<PaymentResult>,
    qrCode: ((_o: QrCodeOptions): string => 'tmp://qrcode.png') as Script<QrCodeOptions, string>,
    /** Every picture loads as 200 × 200 unless told otherwise. */
    pictureInfo: ((path: string): PictureInfo => ({ path, width: 200, height: 200 })) as Script<string, PictureInfo>,
    canvasExport: ((canvas: MemoryCanvas): string => `tmp://${canvas.id}.png`) as (canvas: MemoryCanvas, region: CanvasRegion) => string | Promise<string>,
  };

  /**
   * Each call reads `answers` anew, so a permission script replaced after construction takes
   * effect here too.
   */
  readonly permissions: Permissions = {
    request: async (name) => this.answers.permission(name),
    check: async (name) => this.answers.permissionCheck(name),
    openSettings: () => {
      this.shown.push({ kind: 'settings' });
    },
  };

  private readonly windowWidth: number;
  private readonly appOrigin: string;
  private readonly windowHeight: number;

  /**
   * Defaults replace only null or undefined, so a width of 0 would be kept. The restored stack has
   * no default: undefined tells the navigator that nothing was kept.
   */
  constructor(options: MemoryPlatformOptions = {}) {
    this.name = options.name ?? 'android';
    this.nav = new MemoryNavHost(options.launchUrl ?? 'pages/index/index', options.restoredStack);
    this.windowWidth = options.windowWidth ?? 375;
    this.appOrigin = options.appOrigin ?? 'https://svc.example.test';
    this.windowHeight = options.windowHeight ?? 812;
  }

  /** The toasts shown so far, as their texts. */
  toasts(): string[] {
    return this.shown.flatMap((s) => (s.kind === 'toast' ? [s.title] : []));
  }

  lastToast(): Extract<Shown, { kind: 'toast' }> | undefined {
    // Gives undefined when no toast has been shown yet; records of other kinds shown after the
    // toast do not hide it.
    return this.shown.filter((s): s is Extract<Shown, { kind: 'toast' }> => s.kind === 'toast').at(-1);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the script runs, so a request that fails or is still waiting can already be
    // found in `requests`.
    this.requests.push(req);
    return this.answers.request(req);
  }
  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    return this.answers.upload(req);
  }
  async download(url: string): Promise<DownloadResult> {
    return this.answers.download(url);
  }
  abortDownloads(): void {}

  async toast(o: ToastOptions): Promise<void> {
    // Icon and mask get their defaults here, so tests compare complete records; a duration that
    // was not given stays undefined.
    this.shown.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'none', durationMs: o.durationMs, mask: o.mask ?? false });
  }
  hideToast(): void {}
  showLoading(title: string): void {
    // A flag and not a count: a single `hideLoading` clears it however many times loading was
    // shown.
    this.loadingVisible = true;
    this.shown.push({ kind: 'loading', title });
  }
  hideLoading(): void {
    this.loadingVisible = false;
    this.shown.push({ kind: 'hideLoading' });
  }
  async modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    // Recorded first, so a test can see the dialog while its script keeps the answer pending.
    this.shown.push({ kind: 'modal', title: o.title, content: o.content });
    return this.answers.modal(o);
  }
  async actionSheet(items: string[]): Promise<number> {
    this.shown.push({ kind: 'actionSheet', items });
    return this.answers.actionSheet(items);
  }
  async chooseImage(o: ChooseImageOptions): Promise<ChosenImage> {
    return this.answers.chooseImage(o);
  }
  async saveToAlbum(filePath: string): Promise<void> {
    // The script goes first here: when it rejects, no `album` record is written, so a record means
    // the picture was saved. `setClipboard` and `share` keep the same order.
    await this.answers.saveToAlbum(filePath);
    this.shown.push({ kind: 'album', filePath });
  }
  async renderQrCode(options: QrCodeOptions): Promise<string> {
    this.shown.push({ kind: 'qrcode', options });
    return this.answers.qrCode(options);
  }
  async pictureInfo(path: string): Promise<PictureInfo> {
    return this.answers.pictureInfo(path);
  }
  async createCanvas(id: string, width: number, height: number): Promise<MemoryCanvas> {
    // The export script is looked up at export time, so replacing it also affects canvases created
    // earlier.
    const canvas = new MemoryCanvas(id, width, height, (c, region) => this.answers.canvasExport(c, region));
    this.canvases.set(id, canvas);
    return canvas;
  }
  systemInfo() {
    return { platform: this.name, windowWidth: this.windowWidth, windowHeight: this.windowHeight };
  }
  async getLocation(): Promise<Position> {
    return this.answers.location();
  }
  async chooseLocation(near?: PlaceStart): Promise<ChosenPlace> {
    return this.answers.chooseLocation(near);
  }
  async setClipboard(text: string): Promise<void> {
    await this.answers.clipboard(text);
    this.shown.push({ kind: 'clipboard', text });
  }
  makePhoneCall(number: string): void {
    this.shown.push({ kind: 'phone', number });
  }
  hideKeyboard(): void {}
  async share(content: ShareContent): Promise<void> {
    await this.answers.share(content);
    this.shown.push({ kind: 'share', content });
  }
  async paymentChannels(): Promise<PaymentChannel[]> {
    return this.answers.paymentChannels();
  }
  async loadProducts(ids: string[]): Promise<void> {
    // Recorded before the script is awaited, so a failed load still shows which products were
    // asked for.
    this.shown.push({ kind: 'products', ids });
    await this.answers.loadProducts(ids);
  }
  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    // Noted before the outcome, so a refused payment leaves a record as well.
    this.shown.push({ kind: 'payment', provider, orderInfo });
    return this.answers.payment(provider, orderInfo);
  }
  async wechatAuthorize(): Promise<{ code: string }> {
    return this.answers.wechat();
  }
  wechatAuthorizationReturned(): boolean {
    // This method answers synchronously, and the cast converts nothing: its script must return a
    // plain boolean, as a promise would count as true.
    return this.answers.wechatReturned() as boolean;
  }
  async wechatSignInOffered(): Promise<boolean> {
    return this.answers.wechatOffered();
  }
  frameSandbox(url: string): string {
    return frameSandbox(url, this.appOrigin);
  }

  openWebView(url: string): void {
    this.shown.push({ kind: 'webview', url });
  }
}

/** Let every pending promise continuation run. */
export async function settle(): Promise<void> {
  // A real timer fires only after the queued promise callbacks have run, including those they
  // queue in turn. The fake clock would not do, since it moves only when a test advances it.
  await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
