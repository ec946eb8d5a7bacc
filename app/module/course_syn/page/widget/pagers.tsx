import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import "./pagers.css";

interface PageMove {
  readonly page: number;
  /** 0 for a jump. */
  readonly durationMs: number;
}

/** The page a pager shows and how it gets there; the subject pager moves only through it. */
export class PageController {
  private _move: PageMove;
  private readonly listeners = new Set<() => void>();
  /** A pager shows it. */
  attached = false;

  constructor(initialPage = 0) {
    this._move = { page: Math.max(0, initialPage), durationMs: 0 };
  }

  get page(): number {
    return this._move.page;
  }

  get move(): PageMove {
    return this._move;
  }

  /** A jump to the page the pager is already at or already heading to changes nothing. */
  jumpToPage(page: number): void {
    if (page === this._move.page) return;
    this._set({ page, durationMs: 0 });
  }

  animateToPage(page: number, durationMs: number): void {
    if (page === this._move.page) return;
    this._set({ page, durationMs });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.attached = false;
  }

  private _set(move: PageMove): void {
    this._move = move;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Pages side by side that only their controller moves (no drag). Moving is a transform, so it
 * runs on the compositor. A page is drawn the first time the pager shows it, and once drawn stays
 * mounted off screen and keeps its state: pages never looked at cost no build and no layout.
 */
export function SubjectPager(props: {
  controller: PageController;
  /** One entry per page: its key and its view. */
  pages: readonly { key: string; view: ReactNode }[];
}): ReactNode {
  const { controller } = props;
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  const move = useSyncExternalStore(
    subscribe,
    () => controller.move,
    () => controller.move,
  );
  useLayoutEffect(() => {
    controller.attached = true;
    return () => {
      controller.attached = false;
    };
  }, [controller]);
  const shownKey = props.pages[move.page]?.key;
  const drawn = useRef(new Set<string>());
  if (shownKey !== undefined) drawn.current.add(shownKey);
  return (
    <div className="subject-pager">
      <div
        className="subject-pager__track"
        style={{
          transform: `translate3d(${-move.page * 100}%, 0, 0)`,
          transitionDuration: `${move.durationMs}ms`,
        }}
      >
        {props.pages.map((p, i) => (
          <div
            key={p.key}
            className="subject-pager__page"
            aria-hidden={i !== move.page}
            inert={i !== move.page}
          >
            {drawn.current.has(p.key) ? p.view : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The chapter pager's position; before a pager shows it, only the first page is kept. */
export class ScrollPageController {
  private _el: HTMLElement | null = null;
  /** The page last reported to the owner. */
  reportedPage: number;
  /** The pager's width as last observed; 0 until measured. */
  _width = 0;
  /** The scroll offset as last read or set. */
  _left = 0;
  /** The page of a jump whose scroll event has not come yet. */
  _jumped: number | null = null;
  /** A jump asked for before the width was observed; it is made when the width comes. */
  _pending: number | null = null;
  /** The width comes from a size observer, so a jump never has to measure. */
  _observed = false;
  /** Tells the pager of a jump that moves nothing, so no scroll event will bring it. */
  _settle: ((page: number) => void) | null = null;

  constructor(readonly initialPage = 0) {
    this.reportedPage = initialPage;
  }

  get attached(): boolean {
    return this._el !== null;
  }

  _attach(el: HTMLElement | null, observed = false): void {
    this._el = el;
    this._observed = el !== null && observed;
    if (!el) {
      this._width = 0;
      this._left = 0;
      this._jumped = null;
      this._pending = null;
    }
  }

  jumpToPage(page: number): void {
    const el = this._el;
    if (!el) return;
    if (this._width <= 0 && this._observed) {
      // The observer reports the width after the frame's own layout; reading it now would force one.
      this._pending = page;
      return;
    }
    this._pending = null;
    const width = this._width || el.clientWidth;
    const left = page * width;
    if (this._width > 0 && Math.abs(this._left - left) < 1) {
      // Already there (as after a jump asked for before the width came): no scroll event follows.
      this._settle?.(page);
      return;
    }
    // Only a move fires a scroll event; its handler then knows the page without measuring.
    if (this._width > 0) this._jumped = page;
    this._left = left;
    el.scrollLeft = left;
  }

  /** The observed width: a first one makes the jump that waited for it, a new one keeps the page. */
  _resized(width: number): void {
    if (width <= 0 || width === this._width) return;
    const first = this._width <= 0;
    this._width = width;
    const page = first ? (this._pending ?? this.reportedPage) : this.reportedPage;
    this.jumpToPage(page);
  }
}

/**
 * A horizontally swipeable pager on native scroll snapping. `onPageChanged` runs when the page
 * nearest to the view changes, by a swipe or a jump. Pages far from any page shown are left empty
 * until they come near, so a long outline costs no more than the chapters looked at.
 */
export function ChapterPager(props: {
  controller: ScrollPageController;
  count: number;
  /** Changes whenever the pages are other ones. */
  pagesKey: unknown;
  onPageChanged: (page: number) => void;
  buildPage: (index: number) => ReactNode;
  label: (index: number) => string;
}): ReactNode {
  const { controller, count } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(controller.initialPage);
  // The first paint holds the shown chapter alone; its neighbours follow, so a swipe finds them.
  const [nearKey, setNearKey] = useState<{ key: unknown } | null>(null);
  const pagesKey = props.pagesKey;
  const neighbours = nearKey?.key === pagesKey;
  const visited = useRef<{ key: unknown; pages: Set<number> }>({ key: props.pagesKey, pages: new Set() });
  if (visited.current.key !== props.pagesKey) visited.current = { key: props.pagesKey, pages: new Set() };
  visited.current.pages.add(current);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    if (typeof ResizeObserver === "undefined") {
      controller._attach(el);
      controller._width = el.clientWidth;
      if (controller.initialPage > 0) controller.jumpToPage(controller.initialPage);
      return () => controller._attach(null);
    }
    // No width is read here: the observer's first report comes after the frame's layout and before
    // its paint, and the jump to the first page is made there, so the first paint shows that page.
    controller._attach(el, true);
    if (controller.initialPage > 0) controller.jumpToPage(controller.initialPage);
    const ro = new ResizeObserver((entries) => {
      controller._resized(entries[entries.length - 1]?.contentRect.width ?? 0);
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      controller._attach(null);
    };
  }, [controller]);

  useEffect(() => {
    if (neighbours) return;
    const ready = () => setNearKey({ key: pagesKey });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : null;
    // After the frame that paints the first view of these pages.
    const raf = frame ? frame(() => (timer = setTimeout(ready, 0))) : null;
    if (!frame) timer = setTimeout(ready, 0);
    return () => {
      if (raf !== null) cancelAnimationFrame(raf);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [neighbours, pagesKey]);

  const onPageChanged = props.onPageChanged;
  /** The page now shown, by a swipe or by a jump. */
  const settle = (raw: number, swipe: boolean) => {
    const page = Math.min(Math.max(0, raw), Math.max(0, count - 1));
    setCurrent(page);
    // A swipe wants the neighbours now; a jump's scroll lands in the frame that paints the first
    // view, and building them there would hold that frame back (the effect brings them after it).
    if (!neighbours && swipe) setNearKey({ key: pagesKey });
    if (page === controller.reportedPage) return;
    controller.reportedPage = page;
    onPageChanged(page);
  };
  useLayoutEffect(() => {
    controller._settle = (page) => settle(page, false);
    return () => {
      controller._settle = null;
    };
  });
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const jumped = controller._jumped;
    if (jumped !== null) {
      controller._jumped = null;
      settle(jumped, false);
      return;
    }
    const el = e.currentTarget;
    const width = controller._width || el.clientWidth;
    if (width <= 0) return;
    controller._left = el.scrollLeft;
    settle(Math.round(controller._left / width), true);
  };

  useEffect(() => {
    if (current >= count && count > 0) setCurrent(count - 1);
  }, [current, count]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < Math.max(count, 1); i++) {
    const near = i === current || (neighbours && Math.abs(i - current) <= 1) || visited.current.pages.has(i);
    pages.push(
      <div
        key={i}
        className="chapter-pager__page"
        role="tabpanel"
        aria-label={props.label(i)}
        aria-hidden={i !== current}
      >
        {near ? props.buildPage(i) : null}
      </div>,
    );
  }
  return (
    <div ref={ref} className="chapter-pager" onScroll={onScroll}>
      {pages}
    </div>
  );
}
