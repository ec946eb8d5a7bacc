// @vitest-environment jsdom
import { bindHostLink, createMemoryLinkPair, unbindHostLink } from "@qovkit/bridge";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Badge } from "./badge/badge";
import { GradientCircularProgressIndicator } from "./circular_progress_indicator";
import { OverScrollBehavior } from "./over_scroll_behavior";
import { SelectTextButton } from "./select_text_button";
import { SingleTouchRecognizerWidget } from "./single_touch_recognizer/single_touch_recognizer_widget";
import { TavoSafeArea, useSafeAreaInsets } from "./tavo_safe_area";
import { ThrottleWidget } from "./throttle_widget";

// Rendered trees, the bound host link and the faked clock outlive a single test, so they are
// undone here. The safe-area test that expects the env() fallback relies on no link being bound
// any more, and lookups through `screen` rely on earlier renders being gone.
afterEach(() => {
  cleanup();
  unbindHostLink();
  vi.useRealTimers();
});

// jsdom has no PointerEvent constructor; a MouseEvent with the pointer id set is enough here.
function pointer(el: Element, type: string, pointerId: number): void {
  // Bubbling lets the event reach React's listeners at the root, and being cancelable makes the
  // recognizer's `preventDefault` branch run when it swallows the event.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true });
  // The recognizer tells fingers apart by `pointerId` alone, and the MouseEvent constructor takes
  // no such option, so the id is put on the finished event.
  Object.defineProperty(e, "pointerId", { value: pointerId });
  el.dispatchEvent(e);
}

describe("SingleTouchRecognizerWidget", () => {
  function setup() {
    const downs: number[] = [];
    const clicks = vi.fn();
    render(
      <SingleTouchRecognizerWidget>
        <button
          type="button"
          onPointerDown={(e) => downs.push(e.pointerId ?? (e.nativeEvent as PointerEvent).pointerId)}
          onClick={clicks}
        >
          page
        </button>
      </SingleTouchRecognizerWidget>,
    );
    return { target: screen.getByText("page"), downs, clicks };
  }

  // Pointer 1 becomes the active one and pointer 2 goes into the blocked set. Lifting 2 takes it
  // out of that set but marks the next click to be swallowed, so the click is stopped even though
  // pointer 1 is still held.
  it("a second finger put down while the first is held never reaches the page", () => {
    const { target, downs, clicks } = setup();
    pointer(target, "pointerdown", 1);
    pointer(target, "pointerdown", 2);
    pointer(target, "pointerup", 2);
    fireEvent.click(target);
    expect(downs).toEqual([1]);
    expect(clicks).not.toHaveBeenCalled();
  });

  // Lifting 1 clears the active pointer while 2 is still blocked, and lifting 2 then empties the
  // blocked set. Pointer 3 finds no active pointer, so the page sees 1 and 3 but not 2.
  it("after both fingers lift, the next single finger works again", () => {
    const { target, downs } = setup();
    pointer(target, "pointerdown", 1);
    pointer(target, "pointerdown", 2);
    pointer(target, "pointerup", 1);
    pointer(target, "pointerup", 2);
    pointer(target, "pointerdown", 3);
    expect(downs).toEqual([1, 3]);
  });
});

describe("ThrottleWidget", () => {
  // The lock lasts 500 ms from the first tap: at 300 ms the second tap is dropped, at 600 ms the
  // lock has been released and it runs.
  it.each([
    [300, 1],
    [600, 2],
  ])("two taps %d ms apart run the action %d time(s)", (gap, runs) => {
    // The clock has to be faked before the first tap, because that tap starts the unlocking timer.
    vi.useFakeTimers();
    const tap = vi.fn();
    // The lock is held by the ThrottleWidget instance, not by the returned handler, so a new
    // instance gives each row an unlocked start.
    const handler = new ThrottleWidget().throttle(tap);
    handler();
    vi.advanceTimersByTime(gap);
    handler();
    expect(tap).toHaveBeenCalledTimes(runs);
  });
});

describe("GradientCircularProgressIndicator", () => {
  // Draws the indicator with a fixed stroke and radius and reads back what was drawn. A `dash` of
  // null means there is no value arc at all, which differs from an arc of length 0.
  const draw = (value: number | undefined, backgroundColor = 0x33ffffff) => {
    const { container } = render(
      <GradientCircularProgressIndicator
        strokeWidth={3}
        radius={32}
        strokeCapRound
        backgroundColor={backgroundColor}
        valueColor={0xffffffff}
        value={value}
      />,
    );
    const arc = container.querySelector<SVGCircleElement>("[data-part=value]");
    return {
      svg: container.querySelector("svg")!,
      background: container.querySelector("[data-part=background]"),
      dash: arc ? Number(arc.getAttribute("stroke-dasharray")?.split(" ")[0]) : null,
    };
  };
  // The circle runs along the middle of the stroke: radius 32 less half the stroke width of 3 is
  // 30.5. That makes the full length about 191.64 and the quarter about 47.91.
  const full = 2 * Math.PI * 30.5;

  it.each<[string, number | undefined, number | null]>([
    ["1.5 draws the full circle", 1.5, full],
    ["0.25 draws a quarter", 0.25, full / 4],
    ["0 draws only the background", 0, null],
    ["missing counts as 0", undefined, null],
  ])("value %s", (_, value, dash) => {
    const r = draw(value);
    // The width is twice the radius of 32 and must hold in every row, including those without an
    // arc.
    expect(r.svg.getAttribute("width")).toBe("64");
    expect(r.background).not.toBeNull();
    // Null needs its own check, since `toBeCloseTo` compares numbers only.
    if (dash === null) expect(r.dash).toBeNull();
    else expect(r.dash).toBeCloseTo(dash);
  });

  // The top byte of the colour is its alpha. Here it is 0 although the other bytes are white,
  // while the default 0x33ffffff in the rows above does draw a circle.
  it("a fully transparent background draws no background circle", () => {
    expect(draw(0.5, 0x00ffffff).background).toBeNull();
  });
});

describe("SelectTextButton", () => {
  const props = {
    text: "一年级",
    fontSize: 14,
    height: 36,
    unselectedBgColor: 0xfff5f5f5,
    selectedBgColor: 0xffffc94d,
    selectedFontWeight: 700,
    selectedTextColor: 0xff333333,
  };

  it("without onTap it is shown but cannot be tapped", () => {
    render(<SelectTextButton {...props} selected={false} />);
    const b = screen.getByRole("button", { name: "一年级" }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
  });

  // The selected row takes its look from the props: 0x33 is 51, so 0xff333333 reads back as
  // rgb(51, 51, 51). The unselected row gets the component's fixed weight 400 and black, whatever
  // the props say.
  it.each([
    [true, "700", "rgb(51, 51, 51)"],
    [false, "400", "rgb(0, 0, 0)"],
  ])("selected %s: weight %s, colour %s", (selected, weight, color) => {
    const onTap = vi.fn();
    render(<SelectTextButton {...props} selected={selected} onTap={onTap} />);
    const b = screen.getByRole("button");
    expect([b.style.fontWeight, b.style.color]).toEqual([weight, color]);
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The colour and size props are still passed here, so a null `style` attribute shows that the
  // decorative branch ignores them and leaves the look to the classes.
  it.each([
    [true, "pill pill--selected"],
    [false, "pill"],
  ])(
    "inside a control of its own (selected %s) it is a hidden span drawn by its classes",
    (selected, look) => {
      const { container } = render(
        <SelectTextButton {...props} selected={selected} decorative={{ lookClass: "pill" }} />,
      );
      const pill = container.firstElementChild as HTMLElement;
      expect([
        pill.tagName,
        pill.getAttribute("aria-hidden"),
        pill.textContent,
        pill.getAttribute("style"),
      ]).toEqual(["SPAN", "true", "一年级", null]);
      expect(pill.className).toBe(`select-text-button select-text-button--decorative ${look}`);
      expect(screen.queryByRole("button")).toBeNull();
    },
  );
});

/**
 * Prints the top and bottom insets that remain at its place in the tree, which makes the context
 * value readable as text.
 */
function Probe() {
  const i = useSafeAreaInsets();
  return <span data-testid="probe">{`${i.top} ${i.bottom}`}</span>;
}

describe("TavoSafeArea", () => {
  // With `top` off, the box gets no top padding and the 44 stays available to the probe. The
  // bottom 34 is used up by the box, so the probe sees 0px there. The right inset of -3 is raised
  // to 0px.
  it("pads by the host's insets (negative counts as 0) and hands the rest down", () => {
    const [moduleEnd] = createMemoryLinkPair();
    // The insets are read while rendering, so the link has to be bound before `render`.
    bindHostLink(moduleEnd, { platform: "ios", insets: { top: 44, right: -3, bottom: 34, left: 0 } });
    const { container } = render(
      <TavoSafeArea top={false} bottom>
        <Probe />
      </TavoSafeArea>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.paddingTop, box.style.paddingRight, box.style.paddingBottom]).toEqual([
      "0px",
      "0px",
      "34px",
    ]);
    expect(screen.getByTestId("probe").textContent).toBe("44px 0px");
  });

  // With no provider above it, the probe reads the screen insets directly. The env() strings are
  // compared as plain text, since the probe prints them and does not use them as styles.
  it("without host insets it falls back to the web view's own safe-area values", () => {
    render(<Probe />);
    expect(screen.getByTestId("probe").textContent).toBe(
      "max(0px, env(safe-area-inset-top, 0px)) max(0px, env(safe-area-inset-bottom, 0px))",
    );
  });
});

describe("OverScrollBehavior", () => {
  it.each([
    ["android", { overscrollBehavior: "none" }],
    ["ios", {}],
  ] as const)("on %s gives %o", (platform, want) => {
    const [moduleEnd] = createMemoryLinkPair();
    // The platform is what decides the result, so the link is bound before `scrollStyle` is
    // called.
    bindHostLink(moduleEnd, { platform });
    expect(new OverScrollBehavior().scrollStyle()).toEqual(want);
  });
});

describe("Badge", () => {
  // A slide restarts when the bubble is a new element, so the test compares node identity: the
  // same text must keep the node and a different text must replace it.
  it("shows the child; the badge is kept out of sight and restarts its slide when its text changes", () => {
    const { container, rerender } = render(
      <Badge badgeContent="1">
        <img alt="tab" />
      </Badge>,
    );
    // This looks the node up afresh on each call. A stored node would still be the old one after a
    // rerender and could not show a replacement.
    const bubble = () => container.querySelector(".badge__bubble")!;
    expect(screen.getByAltText("tab")).toBeTruthy();
    expect(bubble().getAttribute("aria-hidden")).toBe("true");
    const first = bubble();
    rerender(
      <Badge badgeContent="1">
        <img alt="tab" />
      </Badge>,
    );
    expect(bubble()).toBe(first);
    rerender(
      <Badge badgeContent="2">
        <img alt="tab" />
      </Badge>,
    );
    expect(bubble()).not.toBe(first);
  });
});
