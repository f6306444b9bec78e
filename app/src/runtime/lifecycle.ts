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
  /** Release what the page still holds (timers); called after onUnload. */
  dispose?(): void;
}
