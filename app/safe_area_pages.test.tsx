// @vitest-environment jsdom
// Pages drawn without the page frame keep clear of the status bar, the notch and the home indicator.
import { bindHostLink, createMemoryLinkPair, unbindHostLink } from "@qovkit/bridge";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { ErrorPage } from "./error_page";
import { PlaceholderPage } from "./placeholder_page";

afterEach(() => {
  cleanup();
  unbindHostLink();
});

/** A padding's pixels, also when written as a sum ("calc(47px + 16px)"). */
const px = (padding: string) =>
  [...padding.matchAll(/(-?[\d.]+)px/g)].reduce((sum, m) => sum + Number(m[1]), 0);

/** How far the boxes around `el` pad it from the top and from the bottom of the screen. */
function paddingAround(el: HTMLElement): { top: number; bottom: number } {
  const sum = { top: 0, bottom: 0 };
  for (let box: HTMLElement | null = el; box; box = box.parentElement) {
    sum.top += px(box.style.paddingTop);
    sum.bottom += px(box.style.paddingBottom);
  }
  return sum;
}

describe.each<[string, () => ReactElement, string]>([
  ["the error page", () => <ErrorPage details={null} message="boom" />, "404 页面走丢了"],
  ["a placeholder page", () => <PlaceholderPage route="search_page" args="" />, "search_page"],
])("%s", (_what, page, text) => {
  it.each([
    ["ios", { top: 47, right: 0, bottom: 34, left: 0 }],
    ["android", { top: 24, right: 0, bottom: 0, left: 0 }],
  ] as const)("on %s sits below the top inset and above the bottom one", (platform, insets) => {
    const [moduleEnd] = createMemoryLinkPair();
    bindHostLink(moduleEnd, { platform, insets });
    render(page());
    const padded = paddingAround(screen.getByText(text));
    expect(padded.top).toBeGreaterThanOrEqual(insets.top);
    expect(padded.bottom).toBeGreaterThanOrEqual(insets.bottom);
  });
});
