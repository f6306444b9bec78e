/** The lifecycle handlers a page may have; the runtime calls them. */
export interface PageLifecycle {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The back key closes the page's topmost sheet or dialog: true when one was open. */
  closeLayer?(): boolean;
  /** Answer true to hold the back key on this page. */
  onBackPress?(): boolean | void;
  /** The service could not be reached, and the page shows the answers of an earlier visit. */
  readonly showingKept?: boolean;
  /**
   * The page's first content on its way (set by its load): opened from an address, the pages
   * beneath it are built once this settles, so their requests and drawing do not delay it.
   */
  readonly opening?: Promise<unknown>;
  /** Release what the page still holds (timers); called after onUnload. */
  dispose?(): void;
}
