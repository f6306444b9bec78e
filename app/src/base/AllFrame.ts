/** Options of one question of the confirm dialog. */
export interface FrameOptions {
  content: string;
  title?: string;
  cancelText?: string;
  confirmText?: string;
  /** 1 for confirm, 2 for cancel. */
  success?: (answer: 1 | 2) => void;
  /**
   * The back key closed the question without an answer. Without this, it counts as a
   * cancel; a question whose cancel does something of its own ("不保留") names it.
   */
  dismissed?: () => void;
}

/** The confirm dialog placed on a page; one question at a time. */
export class AllFrame {
  show_frame = false;
  readonly showCancel = true;
  title = '';
  content = '';
  cancelText = '';
  confirmText = '';
  form: FrameOptions = { content: '' };

  /** `beforeShow` clears what would cover the question: the page's toast of an earlier step. */
  constructor(private readonly beforeShow: () => void = () => undefined) {}

  /** Shows a question at once, replacing any question still open. */
  show(options: FrameOptions): void {
    this.beforeShow();
    this.form = options;
    this.title = options.title ?? '提示';
    this.content = options.content;
    this.cancelText = options.cancelText ?? '取消';
    this.confirmText = options.confirmText ?? '确定';
    this.show_frame = true;
  }

  confirm(): void {
    this.answer(1);
  }

  cancel(): void {
    this.answer(2);
  }

  /** The back key closes the question. */
  dismiss(): void {
    const { dismissed } = this.form;
    if (!dismissed) return this.cancel();
    this.show_frame = false;
    dismissed();
  }

  private answer(value: 1 | 2): void {
    const { success } = this.form;
    this.show_frame = false;
    success?.(value);
  }
}
