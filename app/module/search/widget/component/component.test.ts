/*
 * Checks how the search history is read, changed and stored, and how a grade id becomes a name.
 * The history tests put raw values into the fake host's storage, call Component, then compare both
 * the answer and what the storage holds. Saves pass through queues that live in the module, so
 * these are reset along with the host before each test.
 */
import { startCourseSynTestHost } from "../../../../testing/course_syn_test_host";
import { Component, resetHistoryQueues } from "./component";

let host: ReturnType<typeof startCourseSynTestHost>;
const KEY = "searchTextKey";
beforeEach(() => {
  host = startCourseSynTestHost();
  resetHistoryQueues();
});
afterEach(() => host.stop());

/**
 * Reads the storage directly, past Component, so a wrong write cannot be hidden by a forgiving
 * read.
 */
const stored = () => JSON.parse(String(host.storage.get(KEY))) as unknown;
/**
 * w0 to w9, a history that is exactly full: one more new word pushes out w9.
 */
const ten = Array.from({ length: 10 }, (_, i) => `w${i}`);

describe("the search history", () => {
  it.each<[string, unknown, string[]]>([
    ["never written (the host's empty text)", "", []],
    ["missing (null)", undefined, []],
    ["a list of texts", JSON.stringify(["圆", "面积"]), ["圆", "面积"]],
    ["not JSON", "[圆", []],
    ["not a list", JSON.stringify({ a: 1 }), []],
    ["a list with a number", JSON.stringify(["圆", 3]), []],
    ["a value of another kind", true, []],
  ])("reads %s as %j", async (_name, value, expected) => {
    // undefined stands for a key that was never set, so nothing is written for that row.
    if (value !== undefined) host.storage.set(KEY, value);
    expect(await Component.getSearchHistory(KEY)).toEqual(expected);
  });

  it.each<[string, unknown, string, string[]]>([
    ["trims and puts the word first", ["a"], "  圆 ", ["圆", "a"]],
    [
      "moves a stored word to the front without dropping another",
      ten,
      "w5",
      ["w5", ...ten.filter((w) => w !== "w5")],
    ],
    ["drops the oldest of ten", ten, "new", ["new", ...ten.slice(0, 9)]],
    ["rewrites a history that is not a list of texts", ["a", 1], "圆", ["圆"]],
  ])("saving %s", async (_name, before, word, after) => {
    host.storage.set(KEY, JSON.stringify(before));
    expect(await Component.saveSearchText(word, KEY)).toEqual(after);
    expect(stored()).toEqual(after);
  });

  it("a blank word stores nothing", async () => {
    host.storage.set(KEY, JSON.stringify(["a"]));
    // The empty list is the answer for a blank word, not the state of the history: "a" is still
    // stored.
    expect(await Component.saveSearchText("   ", KEY)).toEqual([]);
    expect(stored()).toEqual(["a"]);
  });

  it("two quick searches keep both words", async () => {
    host.storage.set(KEY, JSON.stringify(["a"]));
    // The second save starts before the first has finished. It must build on the first one's
    // result; if both read ["a"], one of the words would be lost.
    const both = Promise.all([Component.saveSearchText("b", KEY), Component.saveSearchText("c", KEY)]);
    await both;
    expect(stored()).toEqual(["c", "b", "a"]);
  });

  it("clearing stores []", async () => {
    host.storage.set(KEY, JSON.stringify(["a"]));
    await Component.saveSearchHistory([], KEY);
    expect(host.storage.get(KEY)).toBe("[]");
  });
});

describe("grade names", () => {
  // An id without a name gives an empty text and does not throw.
  it.each<[bigint, string]>([
    [2513n, "三年级"],
    [0n, ""],
    [99999999999n, ""],
  ])("%s is %j", (id, name) => {
    expect(Component.getGradeName(id)).toBe(name);
  });
});
