/** What the pager view lends its controller while it is on screen. */
export interface PagerHandle {
  jumpToPage(index: number): void;
}

/**
 * Drives a vertical pager from outside its view. Owned by the screen state;
 * the pager view attaches itself while it is shown.
 */
export class PageController {
  private _handle: PagerHandle | null = null;
  private _disposed = false;

  constructor(readonly initialPage = 0) {}

  /** True while a shown pager view is attached. */
  get attached(): boolean {
    return this._handle !== null;
  }

  attach(handle: PagerHandle): void {
    if (!this._disposed) this._handle = handle;
  }

  detach(handle: PagerHandle): void {
    if (this._handle === handle) this._handle = null;
  }

  /**
   * Moves the attached pager at once, without animation. A page change it has yet to report is
   * reported first.
   */
  jumpToPage(index: number): void {
    this._handle?.jumpToPage(index);
  }

  dispose(): void {
    this._disposed = true;
    this._handle = null;
  }
}
