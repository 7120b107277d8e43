import { VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** What the strategy needs of the CDK viewport (a small surface, so that a test can stand in for it). */
export interface RowsViewport {
  getDataLength(): number;
  getViewportSize(): number;
  getRenderedRange(): { start: number; end: number };
  measureScrollOffset(): number;
  setRenderedRange(range: { start: number; end: number }): void;
  setRenderedContentOffset(offset: number): void;
  setTotalContentSize(size: number): void;
  scrollToOffset(offset: number): void;
  getElementRef(): { nativeElement: Element };
}

/** The rendered rows of a CDK viewport, in order: the first one is the rendered range's start. */
const renderedRows = (viewport: RowsViewport): ArrayLike<HTMLElement> =>
  (viewport.getElementRef().nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper')
    ?.children ?? []) as ArrayLike<HTMLElement>;

/**
 * Virtual scrolling over rows of different heights: a row that has not been rendered yet counts
 * with the mean height of the rows measured so far; a rendered row counts with its own height.
 * Nothing is computed per row before it is shown, so a long list costs no more to open than a
 * short one. When rows above the one at the top of the screen turn out taller or shorter than
 * estimated, the scroll position moves by the difference, so what the customer reads stays put.
 */
export class RowHeights implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());

  private viewport: RowsViewport | null = null;
  /** Measured height per row; 0 = not measured yet. */
  private heights = new Float64Array(0);
  /** tops[i] = where row i starts; tops[n] = the whole height. */
  private tops = new Float64Array(1);
  private measuredSum = 0;
  private measuredCount = 0;
  private resize: ResizeObserver | undefined;

  /**
   * @param estimate height of a row before any was measured, px
   * @param bufferPx rows rendered beyond each edge of the screen, px (more when scrolling fast)
   */
  constructor(
    private estimate: number,
    private readonly bufferPx: number,
  ) {}

  attach(viewport: RowsViewport): void {
    this.viewport = viewport;
    const content = viewport
      .getElementRef()
      .nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    // Rows change height without a new range too: another search result, the text size, a turn of
    // the phone. Watching the rendered block as a whole catches all of them with one observer.
    if (content && typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        this.measure();
        this.updateRange();
      });
      this.resize.observe(content);
      this.resize.observe(viewport.getElementRef().nativeElement);
    }
    this.onDataLengthChanged();
  }

  detach(): void {
    this.resize?.disconnect();
    this.indexChange.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    const n = this.viewport?.getDataLength() ?? 0;
    // Another list (a search): its rows are other rows, measured afresh as they show. The viewport
    // also calls this when the window changes size, with the same list: the heights then stay.
    if (n !== this.heights.length) {
      this.heights = new Float64Array(n);
      this.measuredSum = 0;
      this.measuredCount = 0;
    }
    this.layout();
    this.updateRange(true);
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number): void {
    this.viewport?.scrollToOffset(this.tops[Math.max(0, Math.min(index, this.heights.length))]!);
  }

  /** Where row `index` starts, px (for tests and for scrolling to a row). */
  offsetOf(index: number): number {
    return this.tops[index] ?? 0;
  }

  private meanHeight(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : this.estimate;
  }

  /**
   * The height of the list on screen. The viewport's own figure is taken once, when it is created,
   * possibly while its page is still being laid out; the element's height is the one that holds.
   */
  private screenHeight(viewport: RowsViewport): number {
    return (
      (viewport.getElementRef().nativeElement as HTMLElement).clientHeight ||
      viewport.getViewportSize()
    );
  }

  /** Recomputes the row starts and the total height (one pass over a typed array: cheap at 20k). */
  private layout(): void {
    const n = this.heights.length;
    if (this.tops.length !== n + 1) this.tops = new Float64Array(n + 1);
    const mean = this.meanHeight();
    let top = 0;
    for (let i = 0; i < n; i++) {
      this.tops[i] = top;
      top += this.heights[i] || mean;
    }
    this.tops[n] = top;
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(Math.round(top));
    // The viewport writes the new height on its next check; a scroll set before then would be
    // held to the old one, so the spacer takes it now (the same value).
    const spacer = viewport
      .getElementRef()
      .nativeElement.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    if (spacer) spacer.style.height = `${Math.round(top)}px`;
  }

  /** The row that holds the given offset (binary search over the row starts). */
  private indexAt(offset: number): number {
    let lo = 0;
    let hi = this.heights.length - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Reads the heights of the rendered rows; moves the layout (and the scroll) when they differ. */
  private measure(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows = renderedRows(viewport);
    const n = this.heights.length;
    const scrollTop = viewport.measureScrollOffset();
    const anchor = this.indexAt(scrollTop);
    const anchorShift = scrollTop - this.tops[anchor]!;
    // At the end of the list it stays at the end, whatever the rows turn out to measure.
    const height = this.screenHeight(viewport);
    const atEnd = scrollTop > 0 && scrollTop + height >= this.tops[n]! - 1;
    let changed = false;
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k]!;
      // Each row names its own index: the rows shown may still be those of the range before.
      const i = Number(row.dataset['index']);
      const height = row.offsetHeight;
      if (!(i >= 0 && i < n) || height <= 0) continue;
      const old = this.heights[i]!;
      if (height === old) continue;
      if (old) this.measuredSum -= old;
      else this.measuredCount++;
      this.measuredSum += height;
      this.heights[i] = height;
      changed = true;
    }
    if (!changed) return;
    this.layout();
    viewport.setRenderedContentOffset(this.tops[viewport.getRenderedRange().start]!);
    // Otherwise the row at the top of the screen stays where it was.
    const wanted = atEnd ? this.tops[n]! - height : this.tops[anchor]! + anchorShift;
    if (scrollTop > 0 && Math.abs(wanted - scrollTop) >= 1) viewport.scrollToOffset(wanted);
    this.updateRange();
  }

  /** Renders the rows on screen and a buffer beyond each edge, once the buffer runs short. */
  private updateRange(force = false): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = this.heights.length;
    const scrollTop = viewport.measureScrollOffset();
    const bottom = scrollTop + this.screenHeight(viewport);
    const current = viewport.getRenderedRange();
    const half = this.bufferPx / 2;
    const short =
      force ||
      current.end > n ||
      (current.start > 0 && this.tops[current.start]! > scrollTop - half) ||
      (current.end < n && this.tops[current.end]! < bottom + half);
    if (short) {
      const start = this.indexAt(scrollTop - this.bufferPx);
      const end = Math.min(n, this.indexAt(bottom + this.bufferPx) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(this.tops[start]!);
    }
    this.indexChange.next(this.indexAt(scrollTop));
  }
}
