/*
 * Runs both easing curves through one table of times and expected progress. Times outside 0 to 1
 * must give the end values, and three digits allow a difference below 0.0005.
 */
import { describe, expect, it } from "vitest";
import { ease, easeInOut } from "./curves";

describe("easing curves", () => {
  // Reference values of the CSS curves of the same control points.
  it.each<[string, (t: number) => number, number, number]>([
    ["ease at the start", ease, 0, 0],
    ["ease at the end", ease, 1, 1],
    ["ease before the start", ease, -0.5, 0],
    ["ease halfway", ease, 0.5, 0.8024],
    ["ease at a quarter", ease, 0.25, 0.4085],
    ["easeInOut halfway", easeInOut, 0.5, 0.5],
    ["easeInOut at a quarter", easeInOut, 0.25, 0.1291],
    ["easeInOut past the end", easeInOut, 2, 1],
  ])("%s", (_, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
  });
});
