/*
 * Checks that the size and insets settings survive a save and read through a key-value store, and
 * that absent or malformed stored text gives a default instead of an error. Each case builds its
 * own in-memory store, so nothing carries over between cases. The helpers that name a preset and
 * judge typed text need no store.
 */
import { describe, expect, it } from "vitest";
import {
  DefaultSizeKey,
  insetProblem,
  presetOf,
  readInsets,
  readSizeKey,
  saveInsets,
  saveSizeKey,
} from "./screen";
import type { KeyValueStore } from "./storage";

/**
 * A Map gives undefined for an absent key, but the readers take null to mean unset, hence the
 * fallbacks to null.
 */
function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(init));
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe("screen size setting", () => {
  // "430" is no size key itself, but "430x932" starts with "430x", so the width finds it. "999x1"
  // and "" match no key either way.
  it.each([
    [null, DefaultSizeKey],
    ["390x844", "390x844"],
    // a width alone, as earlier hosts kept it
    ["430", "430x932"],
    ["999x1", DefaultSizeKey],
    ["", DefaultSizeKey],
  ])("stored %j reads as %s", (saved, expected) => {
    const store = memoryStore(saved === null ? {} : { "qovkit.host.size": saved });
    expect(readSizeKey(store)).toBe(expected);
  });

  it("keeps a saved size", () => {
    const store = memoryStore();
    saveSizeKey(store, "430x932");
    expect(readSizeKey(store)).toBe("430x932");
  });
});

describe("insets setting", () => {
  it.each([
    ["ios", { top: 47, right: 0, bottom: 34, left: 0 }],
    ["android", { top: 24, right: 0, bottom: 0, left: 0 }],
  ] as const)("unset on %s gives the platform's insets", (platform, expected) => {
    expect(readInsets(memoryStore(), platform)).toEqual(expected);
  });

  it("a saved choice wins over the platform", () => {
    const store = memoryStore();
    saveInsets(store, { top: 0, right: 5, bottom: 21, left: 7 });
    expect(readInsets(store, "ios")).toEqual({ top: 0, right: 5, bottom: 21, left: 7 });
  });

  // "{" makes JSON.parse throw, while "null" parses and then fails the shape check. One bad side
  // discards the whole value, so the stored right, bottom and left are not kept.
  it.each([
    ["not json", "{"],
    ["a side missing", '{"top":1,"right":0,"bottom":0}'],
    ["a negative side", '{"top":-1,"right":0,"bottom":0,"left":0}'],
    ["a text side", '{"top":"1","right":0,"bottom":0,"left":0}'],
    ["null", "null"],
  ])("a stored value with %s falls back to the platform's", (_why, text) => {
    expect(readInsets(memoryStore({ "qovkit.host.insets": text }), "android")).toEqual({
      top: 24,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });

  // A preset must match on four sides exactly: a bottom of 1 instead of 0 turns android into
  // custom.
  it.each([
    [{ top: 0, right: 0, bottom: 0, left: 0 }, "none"],
    [{ top: 47, right: 0, bottom: 34, left: 0 }, "notch"],
    [{ top: 24, right: 0, bottom: 0, left: 0 }, "android"],
    [{ top: 24, right: 0, bottom: 1, left: 0 }, "custom"],
  ])("%j is preset %s", (insets, preset) => {
    expect(presetOf(insets)).toBe(preset);
  });

  // Both bounds are allowed. Empty text needs its own row because Number("") is 0, which would
  // otherwise pass as an inset.
  it.each([
    ["0", null],
    ["200", null],
    ["", "the top inset must be a whole number from 0 to 200"],
    ["-1", "the top inset must be a whole number from 0 to 200"],
    ["1.5", "the top inset must be a whole number from 0 to 200"],
    ["201", "the top inset must be a whole number from 0 to 200"],
    ["abc", "the top inset must be a whole number from 0 to 200"],
  ])("top inset text %j: %s", (text, problem) => {
    expect(insetProblem("top", text)).toBe(problem);
  });
});
