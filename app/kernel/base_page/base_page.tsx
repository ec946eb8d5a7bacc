import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { PageState } from "../../common/base/mvvm/base_view_model";
import { AppUtil } from "../../common/utils/app_util";
import { currentMedia } from "../../common/utils/media";
import type { ActionBarStyle } from "../../common/widget/action_bar";
import type { Argb } from "../../common/widget/color";
import { SingleTouchRecognizerWidget } from "../../common/widget/single_touch_recognizer/single_touch_recognizer_widget";
import { TavoSafeArea } from "../../common/widget/tavo_safe_area";
import { ActivityIndicator } from "./activity_indicator";
import "./base_page.css";

const TAG = "ContextFix";
export const widthSamplePeriodMs = 50;

/** A source of numbers: subscribing starts it, the returned function stops it. */
export type NumberStream = (listener: (value: number) => void) => () => void;

/** The screen width, sampled every `periodMs` (the first sample after one period). */
export function screenWidthSamples(periodMs = widthSamplePeriodMs): NumberStream {
  return (listener) => {
    const timer = setInterval(() => listener(currentMedia().width), periodMs);
    return () => clearInterval(timer);
  };
}

export interface BasePageProps {
  children?: ReactNode;
  pageViewState?: PageState;
  loadingBuilder?: ReactNode;
  errorBuilder?: ReactNode;
  emptyBuilder?: ReactNode;
  noNetworkBuilder?: ReactNode;
  useSafeAreaTop?: boolean;
  useSafeAreaBottom?: boolean;
  /** Accepted for its callers; the frame does not draw it. */
  backgroundColor?: Argb;
  /** Accepted for its callers; the frame does not draw it. */
  leftButton?: ReactNode;
  actionBarStyle?: ActionBarStyle;
  /** Where the screen width comes from; tests hand in their own. */
  widthSamples?: NumberStream;
}

const defaultLoading = <ActivityIndicator radius={10} animating />;

/**
 * The frame of every module page: safe area, one finger at a time, and once the screen has a
 * width, the content or the status view for the page state.
 */
export function BasePage(props: BasePageProps): ReactNode {
  const { useSafeAreaTop = false, useSafeAreaBottom = true } = props;
  return (
    <div className="base-page">
      <TavoSafeArea top={useSafeAreaTop} bottom={useSafeAreaBottom} className="base-page__safe-area">
        <div className="base-page__center">
          <SingleTouchRecognizerWidget className="base-page__single-touch">
            <BasePageBody {...props} />
          </SingleTouchRecognizerWidget>
        </div>
      </TavoSafeArea>
    </div>
  );
}

/** Waits for the first value above zero, stops listening, and yields it. */
BasePage.whenNotZero = (stream: NumberStream, signal?: AbortSignal): Promise<number> =>
  new Promise<number>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      stop?.();
      stop = null;
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason ?? new Error("aborted"));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    stop = stream((value) => {
      if (done) return;
      LogUtil.i(TAG, `whenNotZero value is ${value}`);
      if (value > 0) {
        LogUtil.i(TAG, `whenNotZero value > 0, value is ${value}`);
        signal?.removeEventListener("abort", onAbort);
        finish();
        resolve(value);
      }
    });
    // A stream that delivered synchronously may have finished before `stop` was known.
    if (done) {
      stop?.();
      stop = null;
    }
  });

function chooseView(props: BasePageProps): { view: ReactNode; line: string } {
  switch (props.pageViewState ?? PageState.Normal) {
    case PageState.Loading:
      return { view: props.loadingBuilder ?? defaultLoading, line: "build loading" };
    case PageState.Error:
      return { view: props.errorBuilder ?? null, line: "build error" };
    case PageState.Empty:
      return { view: props.emptyBuilder ?? null, line: "build empty" };
    case PageState.NoNetwork:
      return { view: props.noNetworkBuilder ?? null, line: "build noNetWork" };
    case PageState.Normal:
      return { view: props.children, line: "build normal" };
    default:
      return { view: props.children, line: "build default" };
  }
}

function BasePageBody(props: BasePageProps): ReactNode {
  const stream = props.widthSamples;
  // A width the view already has is known at once, so nothing on the way to the page's first
  // request waits for a sample; only a view not laid out yet (width 0) waits for the sampling.
  const [width, setWidth] = useState(() => (stream ? 0 : currentMedia().width));
  const known = width > 0;
  const chosen = known ? chooseView(props) : null;

  // Every build starts a new sampling; the last width found keeps showing meanwhile.
  useEffect(() => {
    const abort = new AbortController();
    BasePage.whenNotZero(stream ?? screenWidthSamples(), abort.signal).then(
      (w) => setWidth(w),
      () => {},
    );
    return () => abort.abort();
  });

  // The log lines of this build (written after it commits, renders stay free of side effects).
  useEffect(() => {
    LogUtil.i(TAG, "go builder");
    if (known) {
      LogUtil.i(TAG, `has snapshot ${width}`);
      LogUtil.i(TAG, `snapshot > 0, snapshot is ${width}`);
      AppUtil.getScreenSize();
      if (chosen) LogUtil.i(TAG, chosen.line);
    } else {
      LogUtil.i(TAG, "build self loading");
    }
  });

  if (!chosen) return <div className="base-page__status">{props.loadingBuilder ?? defaultLoading}</div>;
  if (chosen.view === null || chosen.view === undefined) return <div className="base-page__empty-box" />;
  const isContent = chosen.view === props.children;
  return <div className={isContent ? "base-page__content" : "base-page__status"}>{chosen.view}</div>;
}
