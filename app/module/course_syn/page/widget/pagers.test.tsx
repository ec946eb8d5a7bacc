// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { ChapterPager, PageController, ScrollPageController, SubjectPager } from "./pagers";

// The pager brings the neighbours through a zero-delay timer set in an animation frame, so with
// the clock faked they appear when a test advances it and not by chance in between.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: the pager's effect cleanup then clears its timer on the same fake clock
// that made it, before the real clock returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A size observer the test reports for: `report(width)` as after a layout. */
function stubResizeObserver() {
  // Holds the callback of the observer made last. It is null until a pager has mounted, and a
  // report before that does nothing.
  let callback: ((entries: { contentRect: { width: number } }[]) => void) | null = null;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(cb: typeof callback) {
        callback = cb;
      }
      /**
       * Observing reports nothing by itself, unlike a browser's observer, so the controller stays
       * at width 0 until the test calls `report`. This is how a test gets a jump in before the
       * width is known.
       */
      observe() {}
      disconnect() {}
    },
  );
  return { report: (entries: { contentRect: { width: number } }[]) => callback?.(entries) };
}

/**
 * jsdom does no layout and has no ResizeObserver, so without the stub the pager attaches by
 * reading `clientWidth`, which is 0. Tests that need a width define it on the element or set it on
 * the controller.
 */
function mount(initialPage: number, count = 5) {
  const controller = new ScrollPageController(initialPage);
  const changes: number[] = [];
  const view = render(
    <ChapterPager
      controller={controller}
      count={count}
      pagesKey="k"
      onPageChanged={(p) => changes.push(p)}
      buildPage={(i) => <p data-page={i}>{`chapter ${i}`}</p>}
      label={(i) => `C${i}`}
    />,
  );
  // Lists pages whose content was built, in page order. The empty slots of the other pages are in
  // the DOM too but hold no `data-page` element.
  const built = () =>
    [...view.container.querySelectorAll("[data-page]")].map((e) => Number(e.getAttribute("data-page")));
  const pager = view.container.querySelector<HTMLElement>(".chapter-pager")!;
  return { controller, changes, built, pager };
}

describe("ChapterPager", () => {
  it("builds the shown chapter alone for the first paint and its neighbours after it", async () => {
    const { built } = mount(2);
    expect(built()).toEqual([2]);
    // Long enough for one animation frame and the zero-delay timer set inside it.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(built()).toEqual([1, 2, 3]);
  });

  it("a swipe before the neighbours came builds them and reports the page once", async () => {
    const { built, changes, pager } = mount(0);
    Object.defineProperty(pager, "clientWidth", { configurable: true, value: 360 });
    // The handler divides the offset by the width: 360 / 360 rounds to page 1. Without the width
    // defined above it would return early, as it cannot tell a page at width 0.
    pager.scrollLeft = 360;
    fireEvent.scroll(pager);
    expect(built()).toEqual([0, 1, 2]);
    expect(changes).toEqual([1]);
    // The offset still gives page 1, which is already the controller's `reportedPage`, so the
    // owner is not told again.
    fireEvent.scroll(pager);
    expect(changes).toEqual([1]);
  });

  it("a jump's scroll before the first paint leaves the neighbours for after it", async () => {
    const { controller, built, changes, pager } = mount(0);
    // With a width set, the jump to page 3 writes offset 1080 and keeps 3 as the page its scroll
    // event will bring.
    controller._width = 360;
    controller.jumpToPage(3);
    fireEvent.scroll(pager);
    expect(changes).toEqual([3]);
    // Page 0 stays built because it was visited, and 3 is current. Pages 2 and 4 wait, since a
    // jump does not ask for neighbours the way a swipe does.
    expect(built()).toEqual([0, 3]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Page 1 stays empty: it was never shown and does not lie next to page 3.
    expect(built()).toEqual([0, 2, 3, 4]);
  });

  it("a jump after the width is known takes its page without measuring", async () => {
    const { controller, changes, pager } = mount(0);
    controller._width = 360;
    controller.jumpToPage(3);
    // The scroll offset read is not needed: the jump's event carries its page.
    Object.defineProperty(pager, "scrollLeft", {
      configurable: true,
      // Reading the offset in the scroll handler would throw before the page is reported, and
      // `changes` would stay empty.
      get: () => {
        throw new Error("measured");
      },
      set: () => {},
    });
    fireEvent.scroll(pager);
    expect(changes).toEqual([3]);
  });

  it("a jump before the width is observed waits for it instead of measuring", () => {
    const observed = stubResizeObserver();
    // Set on the prototype before mounting, so that a read while the pager attaches is caught as
    // well as one during the jump.
    const measured = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => {
      throw new Error("measured");
    });
    try {
      const { controller, pager } = mount(3);
      // Mounting at page 3 has already left a jump to 3 pending; this one replaces it, so a single
      // scroll is made when the width comes.
      controller.jumpToPage(4);
      expect(pager.scrollLeft).toBe(0);
      act(() => observed.report([{ contentRect: { width: 360 } }]));
      // The last page asked for, at the observed width.
      expect(pager.scrollLeft).toBe(1440);
      expect(measured).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` because a throwing getter on the shared prototype would break the tests
      // after this one if an expectation failed.
      measured.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("a jump back to where the pager already is, asked before the width came, still shows that page", () => {
    const observed = stubResizeObserver();
    try {
      const { controller, changes, built, pager } = mount(2);
      controller.jumpToPage(0);
      // The pending page 0 gives offset 0 at width 360, which is where the controller already
      // stands. It therefore settles the page directly instead of waiting for a scroll event.
      act(() => observed.report([{ contentRect: { width: 360 } }]));
      // Nothing scrolled, so no scroll event: the pager hears of the page from the jump itself.
      const shown = [...pager.children].findIndex((c) => c.getAttribute("aria-hidden") === "false");
      expect([pager.scrollLeft, shown, built().includes(0), changes, controller.reportedPage]).toEqual([
        0,
        0,
        true,
        [0],
        0,
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a new width keeps the shown page, and the jump's scroll event is taken without measuring", () => {
    const observed = stubResizeObserver();
    try {
      const { controller, changes, pager } = mount(0);
      const offsets: number[] = [];
      Object.defineProperty(pager, "scrollLeft", {
        configurable: true,
        // Reads give back the last offset written, so `offsets` is both the element's position and
        // the record of each move.
        get: () => offsets.at(-1) ?? 0,
        set: (v: number) => offsets.push(v),
      });
      Object.defineProperty(pager, "clientWidth", { configurable: true, value: 360 });
      // Offset 720 at width 360 is page 2. No width has been observed yet, so the handler still
      // falls back to `clientWidth` here, which is why it is defined first.
      pager.scrollLeft = 720;
      fireEvent.scroll(pager);
      expect(changes).toEqual([2]);
      Object.defineProperty(pager, "clientWidth", {
        configurable: true,
        get: () => {
          throw new Error("measured");
        },
      });
      // This is the first observed width and no jump is pending, so the reported page 2 is kept: 2
      // × 400 = 800, away from the old 720, and the pager moves.
      act(() => observed.report([{ contentRect: { width: 400 } }]));
      expect(offsets.at(-1)).toBe(800);
      // The move's own event brings page 2 from the jump. It is the reported page already, so
      // `changes` gains nothing.
      fireEvent.scroll(pager);
      expect(changes).toEqual([2]);
      expect(controller.reportedPage).toBe(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("SubjectPager", () => {
  function mountSubjects(initialPage: number, keys: string[]) {
    const controller = new PageController(initialPage);
    const pages = (ks: string[]) => ks.map((key) => ({ key, view: <p data-subject={key}>{key}</p> }));
    const view = render(<SubjectPager controller={controller} pages={pages(keys)} />);
    const drawn = () =>
      [...view.container.querySelectorAll("[data-subject]")].map((e) => e.getAttribute("data-subject"));
    const slots = () => view.container.querySelectorAll(".subject-pager__page").length;
    return {
      controller,
      drawn,
      slots,
      // Keeps the controller and its page index while the keys change, so the same index may now
      // mean another page.
      rerender: (ks: string[]) => view.rerender(<SubjectPager controller={controller} pages={pages(ks)} />),
    };
  }

  it("draws a page the first time it is shown and keeps every page once drawn", () => {
    const { controller, drawn, slots } = mountSubjects(1, ["a", "b", "c"]);
    // Each page has its slot from the start, which keeps the track's offsets right; just the shown
    // one has its view mounted.
    expect(slots()).toBe(3);
    expect(drawn()).toEqual(["b"]);
    act(() => controller.animateToPage(2, 350));
    expect(drawn()).toEqual(["b", "c"]);
    act(() => controller.jumpToPage(1));
    expect(drawn()).toEqual(["b", "c"]);
  });

  it("follows a page by its key when the pages are other ones", () => {
    const { controller, drawn, rerender } = mountSubjects(0, ["a", "b"]);
    rerender(["x", "a", "b"]);
    // Page 0 is now "x": shown, so drawn; "a" stays drawn in its new place.
    expect(drawn()).toEqual(["x", "a"]);
    // Index 2 is now "b", which had a slot before but was never shown, so it is drawn here for the
    // first time.
    act(() => controller.jumpToPage(2));
    expect(drawn()).toEqual(["x", "a", "b"]);
  });
});
