import { NETWORK_TIMEOUT_MS } from '../../../base/env.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { storageForPoster } from '../../../base/permissions.ts';
import { parsePosterRecord, type PosterRecord } from '../../../base/posterRecord.ts';
import { canvasPictureUrl } from '../../../base/resizedImage.ts';
import { saveToAlbumThroughService } from '../../../base/upload.ts';
import { STATIC_IMAGE } from '../../../catalogue/cardKinds.ts';
import type { Canvas, PictureFileType, PictureInfo, QrCorrectLevel } from '../../../platform/Platform.ts';
import { palette } from '../../../theme/palette.ts';

export const CANVAS_ID = 'rectangleCanvas';
export const POSTER_HEIGHT = 650;
const EXPORT_DELAY_MS = 300;
const FONT_FAMILY = " 'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif";
export const BACKGROUND = `${STATIC_IMAGE}code_back.png`;
/** The card picture is drawn 100 px wide; fetched sharp enough for a three-times screen. */
const PICTURE_SIDE = 300;

/**
 * A card as a poster: its picture, nickname, number and the QR code of its share link,
 * drawn on a canvas and exported to a picture the user saves to the album.
 */
export default class PosterPage extends PageBase {
  info: PosterRecord | '' = '';
  text = '';
  size = 460;
  logo = '/static/image/share_logo.png';
  bgColor: string = palette.qrLight;
  color: string = palette.qrDark;
  correctLevel: QrCorrectLevel = 'H';
  borderSize = 1;
  fileType: PictureFileType = 'png';
  image_text = '';
  canvas_height: number | '' = '';
  canvas_wight: number | '' = '';
  circularImg = '';
  show_fc = false;
  can_click = false;
  /** The picture the QR renderer made, shown in the card block. */
  qrcode_img = '';

  /** Settles once the card picture's download has ended, with or without a file. */
  private pictureDownload: Promise<void> = Promise.resolve();

  onLoad(query: Record<string, string>): void {
    this.info = parsePosterRecord(query.info);
    this.text = this.info ? String(this.info.text ?? '') : '';
    this.pictureDownload = this.downloadPicture();
    this.canvas_height = POSTER_HEIGHT;
    this.canvas_wight = this.env.platform.systemInfo().windowWidth;
    if (this.text) {
      this.LOADING('海报生成中', false);
      void this.renderQrCode();
    }
  }

  onHide(): void {
    this.HIDE_LOADING();
  }

  /** The QR renderer made its picture: the poster can be drawn. */
  onMakeImged(path: string): Promise<void> {
    this.qrcode_img = path;
    return this.createQrcode();
  }

  /** Draws the poster once the card picture is in, then exports it 300 ms after rendering. */
  async createQrcode(): Promise<void> {
    await this.pictureDownload;
    if (this.isClosed || !this.info) return;
    const W = Number(this.canvas_wight);
    const canvas = await this.env.platform.createCanvas(CANVAS_ID, W, POSTER_HEIGHT);
    canvas.fillRoundRect(0, 0, W, POSTER_HEIGHT, 0, palette.surface);
    canvas.clip(0, 0, W, POSTER_HEIGHT, 0);
    const pictures = await this.loadPictures([this.image_text, this.qrcode_img, BACKGROUND]);
    if (!pictures || this.isClosed) {
      this.HIDE_LOADING();
      return;
    }
    const [picture, qrcode, background] = pictures;
    drawPoster(canvas, W, this.info, picture, qrcode, background);
    await canvas.draw();
    this.SET_TIMEOUT(() => void this.exportPoster(canvas), EXPORT_DELAY_MS);
  }

  /** "下载": saves the poster to the album once it exists. */
  async save_img(): Promise<void> {
    if (!this.can_click) return;
    const file = this.circularImg;
    if (this.platformName === 'android') {
      await storageForPoster(this, () => void saveToAlbumThroughService(this.env, file));
      return;
    }
    try {
      await this.env.platform.saveToAlbum(file);
    } catch (failure) {
      if (!failureText(failure).includes('cancel')) void this.TOAST('保存失败请检查是否有相册使用权限');
      return;
    }
    void this.TOAST('保存成功');
  }

  private async downloadPicture(): Promise<void> {
    if (!this.info) return;
    try {
      const url = canvasPictureUrl(this.globalData.g_url, String(this.info.image_text ?? ''), PICTURE_SIDE);
      const downloaded = await this.env.platform.download(url, NETWORK_TIMEOUT_MS);
      if (downloaded.status === 200) this.image_text = downloaded.tempFilePath;
    } catch {
      // no picture: the poster cannot be drawn
    }
  }

  private async renderQrCode(): Promise<void> {
    let path: string;
    try {
      path = await this.env.platform.renderQrCode({
        text: this.text,
        size: this.size,
        color: this.color,
        bgColor: this.bgColor,
        logo: this.logo,
        borderSize: this.borderSize,
        fileType: this.fileType,
        correctLevel: this.correctLevel,
      });
    } catch {
      this.HIDE_LOADING();
      return;
    }
    if (!this.isClosed) await this.onMakeImged(path);
  }

  /** The pictures in the order asked; none when any of them fails to load. */
  private async loadPictures(paths: string[]): Promise<PictureInfo[] | undefined> {
    const pictures: PictureInfo[] = [];
    for (const path of paths) {
      if (!path) return undefined;
      try {
        pictures.push(await this.env.platform.pictureInfo(path));
      } catch {
        return undefined;
      }
    }
    return pictures;
  }

  private async exportPoster(canvas: Canvas): Promise<void> {
    let file: string;
    try {
      // the whole canvas: a wider region would leave a strip beyond it with nothing drawn
      file = await canvas.exportRegion({ x: 0, y: 0, width: Number(this.canvas_wight), height: POSTER_HEIGHT }, this.fileType);
    } catch {
      this.HIDE_LOADING();
      return;
    }
    if (this.isClosed) return;
    this.HIDE_LOADING();
    this.circularImg = file;
    this.show_fc = true;
    this.can_click = true;
  }
}

/** The poster's layout on a canvas W px wide: a white card on the background, centred. */
function drawPoster(canvas: Canvas, W: number, info: PosterRecord, picture: PictureInfo, qrcode: PictureInfo, background: PictureInfo): void {
  canvas.drawCover(background, W, POSTER_HEIGHT, 0, 0);
  canvas.fillRoundRect((W - 350) / 2, 100, 350, 500, 10, palette.surface);
  canvas.fillRoundRect((W - 106) / 2, 47, 106, 106, 52, palette.surface);
  canvas.setFont(`20px${FONT_FAMILY}`);
  canvas.drawTextBox(palette.surface, (W - 300) / 2, 160, 300, 32, 16, String(info.nickname ?? ''), palette.textOnPicture, 'center');
  canvas.setFont(`13px${FONT_FAMILY}`);
  canvas.drawTextBox(palette.surface, (W - 300) / 2, 190, 300, 32, 16, `编号：${String(info.number ?? '')}`, palette.text3, 'center');
  canvas.drawCircularPicture(picture, (W - 100) / 2, 50, 100, 100);
  canvas.drawCover(qrcode, 300, 300, (W - 300) / 2, 230);
  canvas.setFont(`13px${FONT_FAMILY}`);
  canvas.drawTextBox(palette.surface, (W - 300) / 2, 550, 300, 32, 16, 'Lumora名片，扫一扫查看', palette.text3, 'center');
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as { errMsg: unknown }).errMsg);
  return String(failure);
}
