// Highlighting one results page: 16 hits, their three highlighted lines each, five keywords.
import { bench, describe } from "vitest";
import { searchHighlightUtil } from "../app/module/search/widget/search_highlight";

const keywords = ["圆", "面积", "认识", "练习", "(二)"];
const hits = Array.from({ length: 16 }, (_, i) => [
  `圆的面积（${i}）：认识圆的面积公式与练习`,
  "数学，三年级上册",
  `第三单元 数的运算 / ${i} 圆的面积 / 第2节 圆的认识和面积练习`,
]);

describe("search highlighting, 16 hits x 3 lines, 5 keywords (goal: under 1 ms)", () => {
  bench("getHighlightgetRange", () => {
    // One measured iteration covers all 48 calls, 16 hits times 3 lines, so the reported time is
    // for a whole results page and can be held against the goal directly.
    for (const lines of hits)
      for (const line of lines) searchHighlightUtil.getHighlightgetRange(line, keywords);
  });
});
