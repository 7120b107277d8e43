import { RowHeights, RowsViewport } from './row-heights';

/** A stand-in for the CDK viewport: it renders a range as rows of the heights `heightOf` gives. */
function viewport(count: number, heightOf: (index: number) => number, size = 600) {
  const host = document.createElement('div');
  const content = document.createElement('div');
  content.className = 'cdk-virtual-scroll-content-wrapper';
  const spacer = document.createElement('div');
  spacer.className = 'cdk-virtual-scroll-spacer';
  host.append(content, spacer);
  const state = { range: { start: 0, end: 0 }, offset: 0, total: 0, scrollTop: 0 };
  const fake: RowsViewport = {
    getDataLength: () => count,
    getViewportSize: () => size,
    getRenderedRange: () => state.range,
    measureScrollOffset: () => state.scrollTop,
    setRenderedRange: (range) => (state.range = range),
    setRenderedContentOffset: (offset) => (state.offset = offset),
    setTotalContentSize: (total) => (state.total = total),
    scrollToOffset: (offset) =>
      (state.scrollTop = Math.max(0, Math.min(offset, state.total - size))),
    getElementRef: () => ({ nativeElement: host }),
  };
  /** Puts the rows of the current range in the page, as the list would render them. */
  const render = () => {
    content.replaceChildren();
    for (let i = state.range.start; i < state.range.end; i++) {
      const row = document.createElement('div');
      row.dataset['index'] = String(i);
      Object.defineProperty(row, 'offsetHeight', { value: heightOf(i) });
      content.append(row);
    }
  };
  return { fake, state, render };
}

/** Rows of 100 px, every tenth of 250 px (a long name that wraps). */
const height = (i: number) => (i % 10 === 3 ? 250 : 100);

describe('RowHeights', () => {
  it('counts unmeasured rows with the estimate, then rendered rows with their own heights', () => {
    const { fake, state, render } = viewport(1000, height);
    const rows = new RowHeights(120, 200);
    rows.attach(fake);
    expect(state.total).toBe(120_000);
    expect(state.range).toEqual({ start: 0, end: 7 });

    render();
    rows.onContentRendered();
    // Rows 0..6 measured (one of 250 px); the rest count with their mean.
    const measured = 6 * 100 + 250;
    expect(rows.offsetOf(4)).toBe(3 * 100 + 250);
    expect(rows.offsetOf(7)).toBe(measured);
    expect(state.total).toBeCloseTo(measured + 993 * (measured / 7), 0);
    expect(state.offset).toBe(0);
  });

  it('keeps the row at the top of the screen in place when rows above it measure otherwise', () => {
    const { fake, state, render } = viewport(1000, height);
    const rows = new RowHeights(120, 200);
    rows.attach(fake);
    // Straight to the middle: the rows above were never measured.
    state.scrollTop = rows.offsetOf(500) + 30;
    rows.onContentScrolled();
    const first = state.range.start;
    expect(first).toBeLessThan(500);
    render();
    rows.onContentRendered();
    // Row 500 still starts 30 px above the top edge, at its new place.
    expect(state.scrollTop).toBeCloseTo(rows.offsetOf(500) + 30, 6);
    expect(state.offset).toBe(rows.offsetOf(state.range.start));
  });

  it('at the end of the list it stays at the end as the last rows are measured', () => {
    const { fake, state, render } = viewport(1000, height);
    const rows = new RowHeights(80, 200);
    rows.attach(fake);
    state.scrollTop = state.total - 600;
    rows.onContentScrolled();
    expect(state.range.end).toBe(1000);
    render();
    rows.onContentRendered();
    expect(state.scrollTop).toBe(state.total - 600);
    expect(rows.offsetOf(1000)).toBe(state.total);
  });

  it('a new list (a search) forgets the heights of the old one', () => {
    const { fake, state, render } = viewport(1000, height);
    const rows = new RowHeights(120, 200);
    rows.attach(fake);
    render();
    rows.onContentRendered();
    (fake as { getDataLength: () => number }).getDataLength = () => 3;
    rows.onDataLengthChanged();
    expect(state.total).toBe(360);
    expect(state.range).toEqual({ start: 0, end: 3 });
  });
});
