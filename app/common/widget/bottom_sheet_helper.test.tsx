// @vitest-environment jsdom
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "@qovkit/bridge/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheetHelper } from "./bottom_sheet_helper";

let host: FakeNavigatorHost;
/**
 * Functions rather than values, so each call reads the navigator's state as it is at that moment.
 */
const current = () => NavigatorManager.instance.currentController!;
const pages = () => current().state.pages.map((p) => p.name);
const tags = () => [...current().state.routeTags];
/**
 * With fake timers nothing due later runs by itself; this moves the clock 500 ms, and the async
 * form lets promises settle on the way.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(500));
const sheetShown = () => screen.queryByText("sheet content") !== null;

beforeEach(async () => {
  // Must come before the render, or timers started by it would be real ones that `flush` cannot
  // advance.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = new FakeNavigatorHost("android");
  installTestRoutes((name) => () => <p>page {name}</p>);
  render(<QovApp initialRoute="home" />);
  // With "a" above "home", a back that missed the sheet would show up as a lost page.
  act(() => {
    void QovNavigator.instance.push("a");
  });
  await flush();
});

afterEach(() => {
  cleanup();
  resetAll();
  vi.useRealTimers();
});

async function back(): Promise<unknown> {
  let answer: unknown;
  await act(async () => {
    answer = await host.back();
  });
  await flush();
  return answer;
}

function openSheet() {
  // Assigned inside the act callback, which the type checker cannot follow, hence the `!`.
  let route!: ReturnType<typeof BottomSheetHelper.instance.showBottomSheetWithRoundCorner>;
  act(() => {
    route = BottomSheetHelper.instance.showBottomSheetWithRoundCorner(30, <p>sheet content</p>);
  });
  return route;
}

describe("BottomSheetHelper", () => {
  it("draws the content with rounded top corners only", async () => {
    openSheet();
    await flush();
    const sheet = screen.getByRole("dialog");
    expect(sheet.style.borderRadius).toBe("30px 30px 0 0");
  });

  it("the host's back closes the sheet, not the page below it", async () => {
    openSheet();
    await flush();
    expect(await back()).toBe(false);
    expect([sheetShown(), pages()]).toEqual([false, ["home", "a"]]);
    // The sheet used up the first back; this second one reaches page "a".
    await back();
    expect(pages()).toEqual(["home"]);
  });

  it.each([
    ["a tap outside it", () => fireEvent.click(screen.getByLabelText("Dismiss"))],
    ["its own close", (route: { close(): void }) => route.close()],
  ])("after the sheet is closed by %s, the next back acts as if it had never opened", async (_, close) => {
    // Taken before opening, so equality afterwards proves that the sheet's mark is gone. A mark
    // left behind would use up the next back and keep "a" open.
    const before = tags();
    const route = openSheet();
    await flush();
    act(() => close(route));
    await flush();
    expect([sheetShown(), tags()]).toEqual([false, before]);
    await back();
    expect(pages()).toEqual(["home"]);
  });
});
