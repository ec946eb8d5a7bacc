import type { ReactNode } from "react";
import { HighlightText } from "../search_highlight";

export interface RealTimeSearchProps {
  words: readonly string[];
  keywords: readonly string[];
  onTap: (word: string, index: number) => void;
}

/** The related words while typing, the typed text highlighted in each. */
export function RealTimeSearch(props: RealTimeSearchProps): ReactNode {
  return (
    <ul className="search-related" aria-label="联想词">
      {props.words.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are replaced as a whole
        <li key={i}>
          <button type="button" className="search-related__item" onClick={() => props.onTap(w, i)}>
            <HighlightText text={w} fontSize={14} fontWeight={500} keywords={props.keywords} />
          </button>
        </li>
      ))}
    </ul>
  );
}
export const realTimeSearch = RealTimeSearch;
