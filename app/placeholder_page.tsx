import { QovNavigator } from "@qovkit/bridge";
import type { CSSProperties } from "react";
import { useAutoReportLifeState } from "./common/report/lifecycle/auto_report_life_state";
import { useSafeAreaInsets } from "./common/widget/tavo_safe_area";

export interface PlaceholderPageProps {
  route: string;
  args: unknown;
}

const pageStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  background: "#fff",
  padding: 16,
  boxSizing: "border-box",
  overflowY: "auto",
};

/** Stands in for a module page that is not built yet: names its route and arguments. */
export function PlaceholderPage({ route, args }: PlaceholderPageProps) {
  const insets = useSafeAreaInsets();
  // Drawn without the page frame: it keeps clear of the status bar, the notch and the home bar.
  const padded: CSSProperties = {
    ...pageStyle,
    paddingTop: `calc(${insets.top} + 16px)`,
    paddingRight: `calc(${insets.right} + 16px)`,
    paddingBottom: `calc(${insets.bottom} + 16px)`,
    paddingLeft: `calc(${insets.left} + 16px)`,
  };
  return (
    <div style={padded} data-testid="placeholder-page" data-route={route}>
      <button type="button" data-testid="placeholder-back" onClick={() => QovNavigator.instance.pop()}>
        返回
      </button>
      <p data-testid="placeholder-route">{route}</p>
      <pre data-testid="placeholder-args" style={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
        {describeValue(args)}
      </pre>
    </div>
  );
}

/**
 * A placeholder for a page that will have a life cycle with automatic reports: it resumes, pauses
 * and reports under the name that page will report, so the life cycle can be followed already.
 */
export function ReportingPlaceholderPage({
  pageName,
  ...props
}: PlaceholderPageProps & { pageName: string }) {
  useAutoReportLifeState({ getPageName: () => pageName });
  return <PlaceholderPage {...props} />;
}

/** A readable text of any argument value; ids stay exact as decimal digits. */
export function describeValue(value: unknown, depth = 0): string {
  if (depth > 8) return "…";
  if (typeof value === "string") return quote(value);
  if (value === null || typeof value !== "object") return String(value);
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (ArrayBuffer.isView(value))
    return `[${Array.from(value as unknown as ArrayLike<unknown>, String).join(", ")}]`;
  const inner = (v: unknown) => describeValue(v, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(", ")}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(", ")}}`;
}

function quote(text: string): string {
  return `"${text.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`;
}
