import { createContext, type ReactNode, useContext, useEffect, useId, useState } from "react";
import type { MultiExpansionItemModel } from "../../../model/multi_expansion_item_model";
import "./tavo_expansion_tile.css";

/** A unit tile (`Three`) or a section tile inside a unit (`Forth`). */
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
  /** Taken over at every new configuration from the parent, replacing what the last tap did. */
  initiallyExpanded: boolean;
  /** Space below the children, inside the part that opens and closes. */
  childrenPaddingBottom?: number;
  /** Key of this tile's flag in the enclosing `TilePageStorage`. */
  storageKey?: string;
}

interface TileState {
  expanded: boolean;
  /** Closing: the children stay built until the backward run ends. */
  closing: boolean;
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
      () => setState((s) => (s.expanded ? s : { expanded: false, closing: false })),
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
  return (
    <div className={`tavo-tile${expanded ? " tavo-tile--expanded" : ""}`} data-level={props.level}>
      <button
        type="button"
        className={
          three ? "tavo-tile__title tavo-tile__title--three" : "tavo-tile__title tavo-tile__title--forth"
        }
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={handleTap}
      >
        {three ? (
          <>
            <span className="tavo-tile__text tavo-tile__text--three">{props.title.title}</span>
            <TileIcon name={expanded ? "arrow_24px_up" : "arrow_24px_down"} />
          </>
        ) : (
          <>
            <TileIcon name={expanded ? "column_fold" : "column_expand"} />
            <span className="tavo-tile__text">{props.title.title}</span>
          </>
        )}
      </button>
      <div id={bodyId} className="tavo-tile__body" data-built={built}>
        <div className="tavo-tile__clip">
          {built ? (
            <div className="tavo-tile__children" style={padding > 0 ? { paddingBottom: padding } : undefined}>
              {props.children}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

function nextState(s: TileState, expanded: boolean): TileState {
  if (expanded === s.expanded) return s;
  return expanded ? { expanded: true, closing: false } : { expanded: false, closing: true };
}

/**
 * A title icon, one of the pictures lib/images/<name>.png. Drawn by the stylesheet rather than an
 * <img> per tile: an image element costs an image load on every mount, twice under React.
 */
function TileIcon({ name }: { name: string }): ReactNode {
  return <span className={`tavo-tile__icon tavo-tile__icon--${name}`} data-icon={name} aria-hidden="true" />;
}
