import { Component, type CSSProperties, type ReactNode } from "react";
import { useSafeAreaInsets } from "./common/widget/tavo_safe_area";
import { errorText, reportUncaughtError, stackText } from "./kernel/start_up/guarded_zone";

export interface ErrorPageProps {
  /** What failed. */
  details: unknown;
  message: string;
}

const pageStyle: CSSProperties = {
  width: "100vw",
  height: "100vh",
  background: "#fff",
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
  boxSizing: "border-box",
};
const titleStyle: CSSProperties = { fontSize: 16, fontWeight: "bold", margin: 0 };
const lineStyle: CSSProperties = {
  fontSize: 12,
  fontWeight: "bold",
  margin: 0,
  whiteSpace: "pre-wrap",
  wordBreak: "break-word",
};

/** Takes the place of a view whose build failed; clear of the status bar and the notch. */
export function ErrorPage({ message }: ErrorPageProps) {
  const insets = useSafeAreaInsets();
  const padded: CSSProperties = {
    ...pageStyle,
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
  return (
    <div style={padded} data-testid="error-page">
      <p style={titleStyle}>404 页面走丢了</p>
      <p style={lineStyle} data-testid="error-message">
        {message}
      </p>
      <p style={lineStyle}>{"\u00a0"}</p>
    </div>
  );
}

/** The error page's message: the exception's text, "\n " and the stack's text. */
export function errorPageMessage(error: unknown): string {
  return `${errorText(error)}\n ${stackText(error)}`;
}

interface BoundaryState {
  error: { value: unknown } | null;
}

/**
 * Wraps every page: a build that throws below it hands the error to the uncaught-error handler
 * and shows the error page instead.
 */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown): void {
    void reportUncaughtError(error);
  }

  override render(): ReactNode {
    const failed = this.state.error;
    if (failed) return <ErrorPage details={failed.value} message={errorPageMessage(failed.value)} />;
    return this.props.children;
  }
}
