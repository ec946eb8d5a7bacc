// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { HighlightText, searchHighlightUtil } from "./search_highlight";

/**
 * Reduces each segment to a [text, lit] pair, so a table row lists the pieces in order and a piece
 * that is lost, split or moved shows up in the comparison.
 */
const seg = (text: string, keywords: string[]) =>
  searchHighlightUtil.getHighlightgetRange(text, keywords).map((s) => [s.str, s.isHighlight]);

describe("highlighting", () => {
  // The search restarts one unit after each hit, so "aa" is found in "aaa" at 0 and 1 and marks
  // all three places. Marks, not hits, are then joined, which is why touching or overlapping
  // keywords give one piece.
  it.each<[string, string, string[], [string, boolean][]]>([
    ["overlapping occurrences", "aaa", ["aa"], [["aaa", true]]],
    [
      "overlapping keywords",
      "abcd",
      ["ab", "bc"],
      [
        ["abc", true],
        ["d", false],
      ],
    ],
    ["adjacent keywords join", "abcd", ["ab", "cd"], [["abcd", true]]],
    [
      "no empty piece at the ends",
      "abxab",
      ["ab"],
      [
        ["ab", true],
        ["x", false],
        ["ab", true],
      ],
    ],
    ["a keyword that does not occur", "abc", ["z"], [["abc", false]]],
    ["no keywords", "abc", [], [["abc", false]]],
    [
      "an empty keyword is skipped",
      "abc",
      ["", "b"],
      [
        ["a", false],
        ["b", true],
        ["c", false],
      ],
    ],
    ["case counts", "Abc", ["a"], [["Abc", false]]],
    [
      "a dot is text",
      "a.b",
      ["."],
      [
        ["a", false],
        [".", true],
        ["b", false],
      ],
    ],
    [
      "a bracket is text",
      "f(x)",
      ["("],
      [
        ["f", false],
        ["(", true],
        ["x)", false],
      ],
    ],
    [
      "an emoji keyword covers both halves",
      "学😀习",
      ["😀"],
      [
        ["学", false],
        ["😀", true],
        ["习", false],
      ],
    ],
    [
      "text after an emoji",
      "😀圆的面积",
      ["面积"],
      [
        ["😀圆的", false],
        ["面积", true],
      ],
    ],
    [
      "Chinese words",
      "圆的面积（二）",
      ["圆", "面积"],
      [
        ["圆", true],
        ["的", false],
        ["面积", true],
        ["（二）", false],
      ],
    ],
  ])("%s", (_name, text, keywords, expected) => {
    expect(seg(text, keywords)).toEqual(expected);
  });

  it("positions and runs of abcd with ab and bc", () => {
    // "ab" marks 0 and 1, "bc" marks 1 and 2; the shared 1 is listed once.
    expect(searchHighlightUtil._searchHighlightIndex("abcd", ["ab", "bc"])).toEqual([0, 1, 2]);
    // The end is exclusive: the last marked place is 2, so the run closes at 3.
    expect(searchHighlightUtil.getRange("abcd", ["ab", "bc"])).toEqual([[0, 3]]);
  });

  it("an empty text has no positions and one empty plain piece", () => {
    expect(searchHighlightUtil._searchHighlightIndex("", ["a"])).toEqual([]);
    // With no runs the whole text comes back as one plain piece, even when it is empty.
    expect(seg("", ["a"])).toEqual([["", false]]);
  });

  it("markup-looking text shows as text, highlighted in pieces", () => {
    const text = '<img src=x onerror="alert(1)">圆<b>面积</b>';
    const { container } = render(<HighlightText text={text} fontSize={14} keywords={["img", "面积"]} />);
    // Both tag names occur in the text, so finding either element would mean the string had been
    // parsed as markup.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toBe(text);
    const lit = [...container.querySelectorAll("[data-highlight]")].map((e) => e.textContent);
    // Inside the tag-like text the matches are still plain substrings, and each keyword occurs
    // once.
    expect(lit).toEqual(["img", "面积"]);
  });
});
