/*
 * Checks the formatting, screen and host-call helpers against literal expected values. `AppUtil`
 * keeps its state in static fields that every test here shares, so the hook after each test puts
 * back the ones these tests change. Screen tests pass readings in or stub `window`; host tests
 * bind a fake host, make the call, flush the link and only then look at the recorded calls.
 */
import { bindFakeHost, flushLink, unbindFakeHost } from "../../testing/fake_host";
import { AppUtil } from "./app_util";
import type { MediaInfo } from "./media";
import { TimeUtil } from "./time_util";
import { Toast } from "./toast";

/**
 * Sides and inset default to 0, which `AppUtil` treats as not known yet, so a test names only the
 * readings it wants known.
 */
const media = (m: Partial<MediaInfo>): MediaInfo => ({
  width: 0,
  height: 0,
  paddingTop: 0,
  devicePixelRatio: 2,
  ...m,
});

afterEach(() => {
  unbindFakeHost();
  // Without this reset a stored size would make `getScreenSize` return at once in later tests, and
  // a kept `barHeight` would hide new insets.
  Object.assign(AppUtil, {
    versionCode: 0,
    barHeight: 0,
    screenWidth: 325,
    screenHeight: 667,
    isScreenSizeGot: false,
  });
});

describe("formatting", () => {
  it.each<[number, string]>([
    [0, "00:00"],
    [0.5, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
  ])("getFormatTimeBySecond(%d) is %s", (s, text) => expect(AppUtil.getFormatTimeBySecond(s)).toBe(text));

  it.each<[number, string]>([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [1234567, "1,234,567"],
  ])("getFormatNumberPoint(%d) is %s", (n, text) => expect(AppUtil.getFormatNumberPoint(n)).toBe(text));

  // Minutes are not carried into hours here, unlike `getFormatTimeBySecond`: 3725 is 62 * 60 + 5,
  // so "62:05".
  it.each<[number, string]>([
    [0, "00:00"],
    [75, "01:15"],
    [3725, "62:05"],
  ])("TimeUtil.formatSecond(%d) is %s", (s, text) => expect(TimeUtil.formatSecond(s)).toBe(text));

  // The "%" of "c%20" must itself become "%25", giving "c%2520", so that decoding once returns the
  // input. The bigint is beyond the exact range of a number, which would round it.
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string]>([
    ["an empty map", {}, ""],
    ["plain pairs in order", { a: 1, b: 2 }, "a=1&b=2"],
    [
      "reserved characters, each encoded once",
      { "video name": "a&b=c%20", q: "语文?" },
      "video%20name=a%26b%3Dc%2520&q=%E8%AF%AD%E6%96%87%3F",
    ],
    [
      "a bigint id",
      new Map<string, unknown>([["video_id", 18446744073709551615n]]),
      "video_id=18446744073709551615",
    ],
  ])("getParamString of %s", (_n, map, text) => expect(AppUtil.getParamString(map)).toBe(text));

  it("notNetwork lists 2607, 2602, 2603", () => expect(AppUtil.notNetwork).toEqual([2607, 2602, 2603]));
});

describe("screen", () => {
  it("getScreenSize stores nothing while a side is 0, then stores once", () => {
    AppUtil.getScreenSize(media({ width: 0, height: 800 }));
    expect([AppUtil.screenWidth, AppUtil.isScreenSizeGot]).toEqual([325, false]);
    AppUtil.getScreenSize(media({ width: 390, height: 844 }));
    AppUtil.getScreenSize(media({ width: 500, height: 900 }));
    expect([AppUtil.screenWidth, AppUtil.screenHeight, AppUtil.isScreenSizeGot]).toEqual([390, 844, true]);
  });

  it("getScreenSize reads the window's size only until it has stored one", () => {
    let reads = 0;
    // The getter counts reads of the width, so a call that returns early is told apart from one
    // that reads the same size again.
    vi.stubGlobal("window", {
      get innerWidth() {
        reads++;
        return 390;
      },
      innerHeight: 844,
      devicePixelRatio: 2,
    });
    try {
      AppUtil.getScreenSize();
      expect([AppUtil.screenWidth, AppUtil.isScreenSizeGot, reads]).toEqual([390, true, 1]);
      AppUtil.getScreenSize();
      AppUtil.getScreenSize();
      expect(reads).toBe(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the stubbed `window` to later tests.
      vi.unstubAllGlobals();
    }
  });

  it("getStatusBarHeight reads again while the inset is 0, then keeps the first non-zero one", () => {
    expect(AppUtil.getStatusBarHeight(media({ paddingTop: 0 }))).toBe(0);
    expect(AppUtil.getStatusBarHeight(media({ paddingTop: 44 }))).toBe(44);
    expect(AppUtil.getStatusBarHeight(media({ paddingTop: 20 }))).toBe(44);
  });
});

describe("host calls", () => {
  it.each<[string, unknown, number]>([
    ["an integer versionCode", { versionCode: 321 }, 321],
    ["a null answer", null, 7],
    ["no versionCode", { other: 1 }, 7],
    ["a text versionCode", { versionCode: "321" }, 7],
  ])("getNativeInfo with %s", async (_n, answer, code) => {
    const host = bindFakeHost();
    // A start value other than the default 0 shows that a rejected answer keeps the old code.
    AppUtil.versionCode = 7;
    host.answer("nativeInfo/getNativeInfo", () => answer);
    AppUtil.getNativeInfo();
    // `getNativeInfo` returns before the answer arrives, so `versionCode` can be checked only
    // after the flush.
    await flushLink();
    expect(host.calls).toEqual([{ method: "nativeInfo/getNativeInfo", args: null }]);
    expect(AppUtil.versionCode).toBe(code);
  });

  it("Toast.show hands the text to the host", async () => {
    const host = bindFakeHost();
    Toast.show("网络不给力");
    await flushLink();
    expect(host.calls).toEqual([{ method: "toast/show", args: { text: "网络不给力" } }]);
  });
});
