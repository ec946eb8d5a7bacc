import { type ReactNode, useEffect } from "react";

export interface TextCartProps {
  words: readonly string[];
  onTap: (word: string, index: number) => void;
  /** Called for every chip each time the cloud is built. */
  onExpose: (word: string, index: number) => void;
  /** Names the cloud for tests and assistive tools. */
  name: string;
}

/** The chip cloud of history and hot words: about two rows show, the rest is cut off. */
export function TextCart(props: TextCartProps): ReactNode {
  const { words, onExpose } = props;
  useEffect(() => {
    for (const [i, w] of words.entries()) onExpose(w, i);
  });
  if (words.length === 0) return <div className="search-cart search-cart--empty" />;
  return (
    <div className="search-cart" data-cart={props.name}>
      <div className="search-cart__wrap">
        {words.map((w, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may stand twice; its place tells them apart
            key={i}
            type="button"
            className="search-chip"
            onClick={() => props.onTap(w, i)}
          >
            {w}
          </button>
        ))}
      </div>
    </div>
  );
}
export const textCart = TextCart;
