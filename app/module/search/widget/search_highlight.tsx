import type { CSSProperties, ReactNode } from "react";

/** A run of highlighted text: [start, end) in UTF-16 code units. */
export type HighlightRun = readonly [number, number];

/** One piece of a text, highlighted or plain. */
export interface HighlightSegment {
  readonly str: string;
  readonly isHighlight: boolean;
}

export const HIGHLIGHT_COLOR = "#299EFF";
const PLAIN_COLOR = "#000000";

/** Where the keywords of a search lie in a text. Matching is plain and exact: a keyword is never a pattern. */
export class searchHighlightUtil {
  private constructor() {}

  /** Sorted, distinct positions covered by an occurrence of a keyword; overlapping occurrences all count. */
  static _searchHighlightIndex(text: string, keywords: readonly string[]): number[] {
    if (text === "" || keywords.length === 0) return [];
    const marked = new Uint8Array(text.length);
    let any = false;
    for (const keyword of keywords) {
      if (typeof keyword !== "string" || keyword === "") continue;
      let s = text.indexOf(keyword, 0);
      while (s >= 0) {
        marked.fill(1, s, s + keyword.length);
        any = true;
        s = text.indexOf(keyword, s + 1);
      }
    }
    if (!any) return [];
    const out: number[] = [];
    for (let i = 0; i < marked.length; i++) if (marked[i] === 1) out.push(i);
    return out;
  }

  /** Consecutive positions joined into runs. */
  static getRange(text: string, keywords: readonly string[]): HighlightRun[] {
    const positions = searchHighlightUtil._searchHighlightIndex(text, keywords);
    const runs: HighlightRun[] = [];
    let start = -1;
    let prev = -2;
    for (const p of positions) {
      if (p !== prev + 1) {
        if (start >= 0) runs.push([start, prev + 1]);
        start = p;
      }
      prev = p;
    }
    if (start >= 0) runs.push([start, prev + 1]);
    return runs;
  }

  /** The whole text in order as plain and highlighted pieces; no empty piece. */
  static getHighlightgetRange(text: string, keywords: readonly string[]): HighlightSegment[] {
    const runs = searchHighlightUtil.getRange(text, keywords);
    if (runs.length === 0) return [{ str: text, isHighlight: false }];
    const out: HighlightSegment[] = [];
    let p = 0;
    for (const [start, end] of runs) {
      if (start > p) out.push({ str: text.slice(p, start), isHighlight: false });
      out.push({ str: text.slice(start, end), isHighlight: true });
      p = end;
    }
    if (p < text.length) out.push({ str: text.slice(p), isHighlight: false });
    return out;
  }
}

/** Styled runs of a highlighted text, to be placed in one line of text. */
export class searchHighlight {
  private constructor() {}

  /** One text run per piece; the pieces are text children, never markup. */
  static getTextSpanListSearchContentArray(
    text: string,
    fontSize: number,
    keywords: readonly string[],
    opts: { fontFamily?: string; fontWeight?: number } = {},
  ): ReactNode[] {
    const base: CSSProperties = { fontSize, fontWeight: opts.fontWeight ?? 400 };
    if (opts.fontFamily) base.fontFamily = opts.fontFamily;
    return searchHighlightUtil.getHighlightgetRange(text, keywords).map((seg, i) => (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
        key={i}
        data-highlight={seg.isHighlight ? "1" : undefined}
        style={{ ...base, color: seg.isHighlight ? HIGHLIGHT_COLOR : PLAIN_COLOR }}
      >
        {seg.str}
      </span>
    ));
  }
}

/** A highlighted text in one element. */
export function HighlightText(props: {
  text: string;
  fontSize: number;
  keywords: readonly string[];
  fontFamily?: string;
  fontWeight?: number;
  className?: string;
}): ReactNode {
  return (
    <span className={props.className}>
      {searchHighlight.getTextSpanListSearchContentArray(props.text, props.fontSize, props.keywords, {
        fontFamily: props.fontFamily,
        fontWeight: props.fontWeight,
      })}
    </span>
  );
}
