import { hostInsets } from "@qovkit/bridge";
import { type CSSProperties, createContext, type ReactNode, useContext } from "react";

/** Insets as CSS lengths, so the web view's own env() values can stand in for the host's. */
export interface SafeAreaInsets {
  top: string;
  right: string;
  bottom: string;
  left: string;
}

const zero = "0px";

function screenInsets(): SafeAreaInsets {
  const host = hostInsets();
  if (host) {
    const px = (v: number) => `${Number.isFinite(v) && v > 0 ? v : 0}px`;
    return { top: px(host.top), right: px(host.right), bottom: px(host.bottom), left: px(host.left) };
  }
  const env = (side: string) => `max(0px, env(safe-area-inset-${side}, 0px))`;
  return { top: env("top"), right: env("right"), bottom: env("bottom"), left: env("left") };
}

const SafeAreaContext = createContext<SafeAreaInsets | null>(null);

/** The insets not yet consumed by an enclosing `TavoSafeArea`. */
export function useSafeAreaInsets(): SafeAreaInsets {
  return useContext(SafeAreaContext) ?? screenInsets();
}

/** Pads its child by the safe-area insets: left and right always, top and bottom when asked. */
export function TavoSafeArea(props: {
  children?: ReactNode;
  top?: boolean;
  bottom?: boolean;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const top = props.top ?? true;
  const bottom = props.bottom ?? true;
  const insets = useSafeAreaInsets();
  const style: CSSProperties = {
    boxSizing: "border-box",
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingTop: top ? insets.top : zero,
    paddingBottom: bottom ? insets.bottom : zero,
    ...props.style,
  };
  const rest: SafeAreaInsets = {
    left: zero,
    right: zero,
    top: top ? zero : insets.top,
    bottom: bottom ? zero : insets.bottom,
  };
  return (
    <SafeAreaContext.Provider value={rest}>
      <div className={props.className ?? "tavo-safe-area"} style={style}>
        {props.children}
      </div>
    </SafeAreaContext.Provider>
  );
}

/** Drops the given sides' insets for the subtree (its content is laid out as if they were 0). */
export function RemoveSafeAreaPadding(props: {
  children?: ReactNode;
  top?: boolean;
  bottom?: boolean;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const value: SafeAreaInsets = {
    ...insets,
    top: props.top ? zero : insets.top,
    bottom: props.bottom ? zero : insets.bottom,
  };
  return <SafeAreaContext.Provider value={value}>{props.children}</SafeAreaContext.Provider>;
}
