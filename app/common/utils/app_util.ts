import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { currentMedia, type MediaInfo } from "./media";
import { pad2 } from "./time_util";

const TAG = "AppUtil";

/** The style `textSize` measures with. */
export interface TextStyle {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number | string;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
}

export interface TextSize {
  width: number;
  height: number;
}

const groupedFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

/** Screen, number, time and query-text helpers. */
export class AppUtil {
  static versionCode = 0;
  static barHeight = 0.0;
  /** Set by the home page once its bottom bar is measured. */
  static navBarHeight = -1.0;
  static screenWidth = 325.0;
  static screenHeight = 667.0;
  static isScreenSizeGot = false;

  static readonly timeOut = 2603;
  static readonly senTimeout = 2607;
  static readonly netWorkDisable = 2602;
  /** Result codes that pages show as a network failure. */
  static readonly notNetwork: readonly number[] = Object.freeze([
    AppUtil.senTimeout,
    AppUtil.netWorkDisable,
    AppUtil.timeOut,
  ]);

  private constructor() {}

  static getScreenWidth(media: MediaInfo = currentMedia()): number {
    return media.width;
  }

  static getScreenHeight(media: MediaInfo = currentMedia()): number {
    return media.height;
  }

  /**
   * Stores the screen size once, and only once both sides are known. Once stored nothing is read:
   * reading the window's size makes the browser lay the page out first.
   */
  static getScreenSize(given?: MediaInfo): void {
    if (AppUtil.isScreenSizeGot) return;
    const media = given ?? currentMedia();
    const width = media.width;
    const height = media.height;
    if (width === 0 || height === 0) return;
    AppUtil.screenWidth = width;
    AppUtil.screenHeight = height;
    AppUtil.isScreenSizeGot = true;
  }

  /** The status bar's height; only a non-zero reading is kept. */
  static getStatusBarHeight(media: MediaInfo = currentMedia()): number {
    if (AppUtil.barHeight === 0) AppUtil.barHeight = media.paddingTop;
    return AppUtil.barHeight;
  }

  /** Asks the host for its version code; does not wait. */
  static getNativeInfo(): void {
    CommonChannelHelper.invokeNativeMethod("nativeInfo", "getNativeInfo").then(
      (answer) => {
        if (answer === null || typeof answer !== "object") return;
        const code = (answer as Record<string, unknown>).versionCode;
        if (code === null || code === undefined) return;
        if (typeof code === "number" && Number.isSafeInteger(code)) {
          AppUtil.versionCode = code;
        } else {
          LogUtil.e(
            TAG,
            `getNativeInfo: versionCode is not an integer (${typeof code}); kept ${AppUtil.versionCode}`,
          );
        }
      },
      (e: unknown) => LogUtil.e(TAG, `getNativeInfo failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /**
   * The argument text of a host page: key=value pairs in order joined by "&", each key and value
   * percent-encoded once (so a "&" or "=" inside a value cannot split it). Pass values unencoded.
   */
  static getParamString(map: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): string {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`).join("&");
  }

  /** Below 1000 the plain digits, from 1000 on grouped by thousands (1234 gives 1,234). */
  static getFormatNumberPoint(n: number): string {
    return n < 1000 ? String(n) : groupedFormat.format(n);
  }

  /** mm:ss below an hour, hh:mm:ss from an hour on (3725 gives 01:02:05); "00:00" below 1. */
  static getFormatTimeBySecond(seconds: number): string {
    if (!(seconds >= 1)) return "00:00";
    const whole = Math.floor(seconds);
    const mmss = `${pad2(Math.floor(whole / 60) % 60)}:${pad2(whole % 60)}`;
    return whole < 3600 ? mmss : `${pad2(Math.floor(whole / 3600))}:${mmss}`;
  }

  /** The size of the text laid out without a width limit: only its own line breaks wrap it. */
  static textSize(text: string, maxLines: number, style: TextStyle): TextSize {
    const lines = text.split("\n").slice(0, Math.max(1, maxLines));
    const lineHeight = style.fontSize * (style.lineHeight ?? 1.2);
    const width = Math.max(...lines.map((line) => measureLine(line, style)));
    return { width, height: lines.length * lineHeight };
  }
}

function valueText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  if (v === null || v === undefined) return String(v);
  LogUtil.e(TAG, `getParamString: a value of kind ${typeof v} written as its text form`);
  return String(v);
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

function measureLine(line: string, style: TextStyle): number {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  if (measureContext) {
    measureContext.font = `${style.fontWeight ?? "normal"} ${style.fontSize}px ${style.fontFamily ?? "sans-serif"}`;
    return measureContext.measureText(line).width;
  }
  // Without a canvas (tests): wide characters one em, the others half an em.
  let ems = 0;
  for (const ch of line) ems += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.5;
  return ems * style.fontSize;
}
