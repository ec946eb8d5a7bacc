import type { CSSProperties, ReactNode } from "react";
import "./search_highlight.css";

/** A run of highlighted text: [start, end) in UTF-16 code units. */
export type HighlightRun = readonly [number, number];

/** One piece of a text, highlighted or plain. */
export interface HighlightSegment {
  readonly str: string;
  readonly isHighlight: boolean;
}

export const HIGHLIGHT_COLOR = "#299EFF";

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

  /**
   * One run per piece, as text, never markup: a highlighted piece in a span of the highlight
   * colour, a plain one as bare text in the line's own style (size, weight and family).
   */
  static getTextSpanListSearchContentArray(text: string, keywords: readonly string[]): ReactNode[] {
    return searchHighlightUtil.getHighlightgetRange(text, keywords).map((seg, i) =>
      seg.isHighlight ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
        <span key={i} className="search-hl" data-highlight="1">
          {seg.str}
        </span>
      ) : (
        seg.str
      ),
    );
  }
}

/** A highlighted text in one element, which carries the text's style; a plain call, no component of its own. */
export function highlightText(
  text: string,
  fontSize: number,
  keywords: readonly string[],
  opts: { fontFamily?: string; fontWeight?: number; className?: string } = {},
): ReactNode {
  const style: CSSProperties = { fontSize, fontWeight: opts.fontWeight ?? 400 };
  if (opts.fontFamily) style.fontFamily = opts.fontFamily;
  return (
    <span className={opts.className ? `search-hl-text ${opts.className}` : "search-hl-text"} style={style}>
      {searchHighlight.getTextSpanListSearchContentArray(text, keywords)}
    </span>
  );
}

/** A highlighted text in one element, which carries the text's style. */
export function HighlightText(props: {
  text: string;
  fontSize: number;
  keywords: readonly string[];
  fontFamily?: string;
  fontWeight?: number;
  className?: string;
}): ReactNode {
  const style: CSSProperties = { fontSize: props.fontSize, fontWeight: props.fontWeight ?? 400 };
  if (props.fontFamily) style.fontFamily = props.fontFamily;
  return (
    <span className={props.className ? `search-hl-text ${props.className}` : "search-hl-text"} style={style}>
      {searchHighlight.getTextSpanListSearchContentArray(props.text, props.keywords)}
    </span>
  );
}
