import { createContext, type ReactNode, useContext, useEffect, useId, useState } from "react";
import type { MultiExpansionItemModel } from "../../../course_syn/model/multi_expansion_item_model";
import "./tavo_expansion_tile.css";

/** A root tile (`Three`) or a second-level tile (`Forth`). */
export enum ExpansionLevel {
  Three = "Three",
  Forth = "Forth",
}

/** The open/close animation's length; the children stay built until a closing run ends. */
export const expansionDurationMs = 200;

/** Remembers tiles' open flags across remounts inside one page, keyed by `storageKey`. */
export const TilePageStorage = createContext<Map<string, boolean> | null>(null);

export interface TavoExpansionTileProps {
  level: ExpansionLevel;
  title: MultiExpansionItemModel;
  onExpansionChanged?: (expanded: boolean) => void;
  children?: ReactNode;
  /** Made only while the tile shows its children, in place of `children`. */
  content?: () => ReactNode;
  /** Taken over at every new configuration from the parent, replacing what the last tap did. */
  initiallyExpanded: boolean;
  /** Space below the children, inside the part that opens and closes. */
  childrenPaddingBottom?: number;
  /** Key of this tile's flag in the enclosing `TilePageStorage`. */
  storageKey?: string;
  /** More classes for the tile itself (a card). */
  className?: string;
}

interface TileState {
  expanded: boolean;
  /** Closing: the children stay built until the backward run ends. */
  closing: boolean;
  /** Opened or closed since it was made: an opening then runs from closed. */
  changed: boolean;
}

/**
 * An expandable tile whose open state follows its parent: every parent rebuild resets it from
 * `initiallyExpanded`; a title tap toggles it and tells the parent.
 */
export function TavoExpansionTile(props: TavoExpansionTileProps): ReactNode {
  const storage = useContext(TilePageStorage);
  const { storageKey } = props;
  const [config, setConfig] = useState(props);
  const [state, setState] = useState<TileState>(() => ({
    expanded: (storageKey !== undefined ? storage?.get(storageKey) : undefined) ?? props.initiallyExpanded,
    closing: false,
    changed: false,
  }));
  let current = state;
  if (config !== props) {
    // A new configuration (the parent rebuilt): its flag wins over the last tap.
    setConfig(props);
    current = nextState(state, props.initiallyExpanded);
    if (current !== state) setState(current);
  }
  const { expanded, closing } = current;

  useEffect(() => {
    if (storageKey !== undefined) storage?.set(storageKey, expanded);
  }, [storage, storageKey, expanded]);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(
      () => setState((s) => (s.expanded ? s : { expanded: false, closing: false, changed: true })),
      expansionDurationMs,
    );
    return () => clearTimeout(timer);
  }, [closing]);

  const handleTap = () => {
    const next = !expanded;
    setState((s) => nextState(s, next));
    props.onExpansionChanged?.(next);
  };

  const bodyId = useId();
  const built = expanded || closing;
  const three = props.level === ExpansionLevel.Three;
  const padding = props.childrenPaddingBottom ?? 0;
  // A closed tile holds its title alone; the opening part is made as it opens.
  return (
    <div
      className={`special-tile${props.className ? ` ${props.className}` : ""}${expanded ? " special-tile--expanded" : ""}${current.changed ? " special-tile--changed" : ""}`}
      data-level={props.level}
    >
      <button
        type="button"
        className={
          three
            ? "special-tile__title special-tile__title--three"
            : "special-tile__title special-tile__title--forth"
        }
        // The icon is the stylesheet's picture of this name, drawn beside the text (no element of
        // its own, and no image load per tile).
        data-icon={
          three
            ? expanded
              ? "arrow_24px_up"
              : "arrow_24px_down"
            : expanded
              ? "column_fold"
              : "column_expand"
        }
        aria-expanded={expanded}
        aria-controls={built ? bodyId : undefined}
        onClick={handleTap}
      >
        {props.title.title}
      </button>
      {built ? (
        <div id={bodyId} className="special-tile__body">
          <div className="special-tile__clip">
            <div
              className="special-tile__children"
              style={padding > 0 ? { paddingBottom: padding } : undefined}
            >
              {props.content ? props.content() : props.children}
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

function nextState(s: TileState, expanded: boolean): TileState {
  if (expanded === s.expanded) return s;
  return expanded
    ? { expanded: true, closing: false, changed: true }
    : { expanded: false, closing: true, changed: true };
}
