// A long list keeps in the DOM only its rows on screen and a screen's height above and below: years
// of calls or a register of a thousand stay a few dozen nodes. Rows are of one fixed height (set in
// CSS), so the list's padding stands for the rows not drawn and the page's scrollbar stays true to
// the whole length.

/** What a list shows while it is hidden (its tab closed): enough for the first screen once shown. */
const HIDDEN_ROWS = 24;

export interface WindowedListOptions<T> {
  build: (item: T, index: number) => HTMLElement;
  /** Lists of at most this many rows draw every row (search in page, no scroll work). */
  windowAbove?: number;
  /**
   * `build` gives back the same node for a row that has not changed: a redraw then leaves those rows
   * (and the focus in them) where they are and swaps in only the new ones.
   */
  keepsRows?: boolean;
}

export interface WindowedRange {
  start: number;
  end: number;
}

/** The rows to draw for a list whose top is `listTop` px below the viewport's top. */
export function computeWindowedRange(
  count: number,
  stride: number,
  listTop: number,
  viewportHeight: number,
): WindowedRange {
  if (count === 0) return { start: 0, end: 0 };
  if (!(stride > 0)) return { start: 0, end: Math.min(count, HIDDEN_ROWS) };
  const margin = viewportHeight;
  const top = -listTop - margin;
  const bottom = -listTop + viewportHeight + margin;
  const start = Math.min(count, Math.max(0, Math.floor(top / stride)));
  const end = Math.min(count, Math.max(start, Math.ceil(bottom / stride)));
  // A list off screen keeps the rows next to the screen: its last ones when scrolled past, its
  // first ones while below.
  if (start === end) {
    return listTop < 0
      ? { start: Math.max(0, count - HIDDEN_ROWS), end: count }
      : { start: 0, end: Math.min(count, HIDDEN_ROWS) };
  }
  return { start, end };
}

/**
 * Puts `rows` in `list` touching only what changed: new rows in the places of old ones are swapped in
 * one by one; anything that moved redraws all.
 */
function placeRows(list: HTMLElement, rows: readonly HTMLElement[]): void {
  const shown = list.children;
  if (shown.length === rows.length) {
    const changed = rows.flatMap((row, index) => (shown[index] === row ? [] : [index]));
    if (changed.every((index) => !(rows[index] as HTMLElement).isConnected)) {
      for (const index of changed) shown[index]?.replaceWith(rows[index] as HTMLElement);
      return;
    }
  }
  list.replaceChildren(...rows);
}

class WindowedList<T> {
  items: readonly T[] = [];
  build: (item: T, index: number) => HTMLElement = () => document.createElement('li');
  windowAbove = 0;
  private stride = 0;
  private nodes = new Map<number, HTMLElement>();
  private range: WindowedRange = { start: 0, end: 0 };
  private frame = 0;

  constructor(readonly list: HTMLElement) {}

  get windowed(): boolean {
    return this.items.length > this.windowAbove;
  }

  /** New items: every drawn row is built again from them. */
  reset(items: readonly T[], options: WindowedListOptions<T>): void {
    this.items = items;
    this.build = options.build;
    this.windowAbove = options.windowAbove ?? 0;
    if (options.keepsRows) {
      this.list.toggleAttribute('data-windowed', this.windowed);
      this.redraw();
      return;
    }
    this.nodes.clear();
    this.range = { start: 0, end: 0 };
    this.list.replaceChildren();
    this.list.style.paddingTop = '';
    this.list.style.paddingBottom = '';
    // Lists whose rows may wrap give them one height while windowed.
    this.list.toggleAttribute('data-windowed', this.windowed);
    if (!this.windowed) {
      this.list.append(...items.map((item, index) => this.build(item, index)));
      return;
    }
    this.stride = 0;
    this.update();
  }

  /** The rows of the current place built again; the ones `build` gives back unchanged stay put. */
  private redraw(): void {
    const count = this.items.length;
    let range: WindowedRange = { start: 0, end: count };
    if (this.windowed) {
      const rect = this.list.isConnected ? this.list.getBoundingClientRect() : null;
      const shown = rect !== null && (rect.width > 0 || rect.height > 0);
      range = computeWindowedRange(count, shown ? this.stride : 0, rect?.top ?? 0, innerHeight);
    }
    const rows: HTMLElement[] = [];
    this.nodes.clear();
    for (let index = range.start; index < range.end; index += 1) {
      const node = this.build(this.items[index] as T, index);
      this.nodes.set(index, node);
      rows.push(node);
    }
    placeRows(this.list, rows);
    this.range = range;
    if (!this.windowed) {
      this.list.style.paddingTop = '';
      this.list.style.paddingBottom = '';
      return;
    }
    this.setPadding();
    // Not measured yet: the first rows drawn tell the height, then the window takes its place.
    if (!(this.stride > 0)) this.update();
  }

  /** The row of the first item `match` finds, the page scrolled to it first when it is not drawn. */
  reveal(match: (item: T) => boolean): HTMLElement | null {
    const index = this.items.findIndex(match);
    if (index < 0) return null;
    if (!this.windowed) return (this.list.children[index] as HTMLElement | undefined) ?? null;
    this.update();
    if (!this.nodes.has(index) && this.stride > 0) {
      const top = this.list.getBoundingClientRect().top + index * this.stride;
      scrollBy({ top: top - (innerHeight - this.stride) / 2, behavior: 'instant' });
      this.update();
    }
    return this.nodes.get(index) ?? null;
  }

  schedule(): void {
    if (this.frame || !this.windowed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  remeasure(): void {
    this.stride = 0;
    this.schedule();
  }

  /** Brings the rows of the list's place on screen into the DOM and drops the others. */
  update(): void {
    if (!this.windowed || !this.list.isConnected) return;
    const rect = this.list.getBoundingClientRect();
    const shown = rect.width > 0 || rect.height > 0;
    if (shown && !(this.stride > 0)) {
      // One row drawn is enough to know them all.
      if (this.nodes.size === 0) this.draw({ start: 0, end: Math.min(1, this.items.length) });
      this.stride = this.measureStride();
    }
    // Row i sits at i × stride below the list's top: the padding stands for the rows before it.
    this.draw(computeWindowedRange(this.items.length, shown ? this.stride : 0, rect.top, innerHeight));
  }

  private measureStride(): number {
    const first = this.nodes.values().next().value as HTMLElement | undefined;
    if (!first) return 0;
    const height = first.getBoundingClientRect().height;
    const gap = Number.parseFloat(getComputedStyle(this.list).rowGap) || 0;
    return height > 0 ? height + gap : 0;
  }

  private draw(next: WindowedRange): void {
    const { start, end } = next;
    if (start === this.range.start && end === this.range.end && this.nodes.size === end - start) {
      this.setPadding();
      return;
    }
    for (const [index, node] of this.nodes) {
      if (index < start || index >= end) {
        node.remove();
        this.nodes.delete(index);
      }
    }
    // Rows already drawn stay where they are (a focused button keeps its focus); new ones go
    // before the first kept row or after the last.
    let firstKept: HTMLElement | null = null;
    for (let index = start; index < end; index += 1) {
      const node = this.nodes.get(index);
      if (node) {
        firstKept = node;
        break;
      }
    }
    const before: HTMLElement[] = [];
    const after: HTMLElement[] = [];
    let passedKept = firstKept === null;
    for (let index = start; index < end; index += 1) {
      const kept = this.nodes.get(index);
      if (kept) {
        passedKept = true;
        continue;
      }
      const node = this.build(this.items[index] as T, index);
      this.nodes.set(index, node);
      (passedKept ? after : before).push(node);
    }
    if (firstKept) firstKept.before(...before);
    this.list.append(...after);
    this.range = { start, end };
    this.setPadding();
  }

  private setPadding(): void {
    const stride = this.stride;
    const top = stride > 0 ? this.range.start * stride : 0;
    const bottom = stride > 0 ? (this.items.length - this.range.end) * stride : 0;
    this.list.style.paddingTop = `${top}px`;
    this.list.style.paddingBottom = `${bottom}px`;
  }
}

const lists = new Map<HTMLElement, WindowedList<unknown>>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const schedule = () => {
    for (const list of lists.values()) list.schedule();
  };
  // Capture: a scroll of any container the list sits in counts, not only the page's.
  addEventListener('scroll', schedule, { passive: true, capture: true });
  addEventListener('resize', () => {
    for (const list of lists.values()) list.remeasure();
  });
}

/** Draws `items` into `list`, windowed past `windowAbove` rows; a later call draws new items. */
export function renderWindowedList<T>(
  list: HTMLElement,
  items: readonly T[],
  options: WindowedListOptions<T>,
): void {
  let windowed = lists.get(list) as WindowedList<T> | undefined;
  if (!windowed) {
    windowed = new WindowedList<T>(list);
    lists.set(list, windowed as WindowedList<unknown>);
    listen();
    // A list whose tab opens, or whose width changes, measures its rows again.
    if (typeof ResizeObserver !== 'undefined') {
      const observed = windowed;
      let width = -1;
      new ResizeObserver(() => {
        const next = list.clientWidth;
        if (next === width) return;
        width = next;
        observed.remeasure();
      }).observe(list);
    }
  }
  windowed.reset(items, options);
}

/**
 * The drawn row of the first item of `list` that `match` finds, the page scrolled to its place first
 * when the list is windowed; null when no item matches or the list was never drawn here.
 */
export function revealWindowedRow<T>(list: HTMLElement, match: (item: T) => boolean): HTMLElement | null {
  const windowed = lists.get(list) as WindowedList<T> | undefined;
  return windowed ? windowed.reveal(match) : null;
}

/** Stops windowing `list` (it now shows something else, such as its empty text). */
export function clearWindowedList(list: HTMLElement): void {
  const windowed = lists.get(list);
  if (windowed) windowed.reset([], { build: windowed.build });
}
