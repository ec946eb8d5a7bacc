/*
 * Runs the crash-report calls over an in-memory link pair and checks what reaches the host end.
 * Booting binds the module end and installs a host handler that decodes each message into the
 * shared call list; a test then makes its call, lets the link settle and compares the list. The
 * settling matters because the calls resolve without waiting for the host. The last group covers
 * the host's setting overrides, both read directly and as they appear in a sent call.
 */
import { bindHostLink, unbindHostLink } from "../host_link/binding";
import { decodeMethodCall, encodeError, encodeSuccess } from "../host_link/codec";
import type { Platform } from "../host_link/host_link";
import { createMemoryLinkPair, type MemoryLink } from "../host_link/memory_link";
import { extraInfo, Faultry, FaultryChannelName } from "./faultry";
import { FaultryLog } from "./faultry_log";
import { faultryDefaults, faultrySettings } from "./faultry_settings";

/**
 * Both are replaced by each boot, so a test has to boot before it touches either of them.
 */
let host: MemoryLink;
let calls: unknown[];

function boot(platform: Platform, settings?: Record<string, string>): void {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  host = hostEnd;
  bindHostLink(moduleEnd, settings ? { platform, settings } : { platform });
  calls = [];
  // Answers with an encoded null success, so in the ordinary tests the module's send is answered
  // and its silent failure path is not what makes them pass.
  host.setHandler(FaultryChannelName, (bytes) => {
    calls.push(decodeMethodCall(bytes));
    return encodeSuccess(null);
  });
}

// The binding is module-level state; left in place, this test's platform and settings would leak
// into the next one.
afterEach(() => unbindHostLink());

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("Faultry", () => {
  // Each row gives the title, the platform, the call and the complete list of messages expected.
  // An empty list therefore means that nothing may be sent, as for setLogAble on iOS.
  it.each<[string, Platform, () => Promise<void>, unknown[]]>([
    [
      "postException",
      "ios",
      () => Faultry.postException("x", extraInfo, "y"),
      [
        {
          method: "postException",
          args: {
            type: "veyla uncaught error",
            error: "x",
            stackTrace: "y",
            extraInfo: { version: "1.0.0", module: "veyla", sdk: "2.5.1" },
          },
        },
      ],
    ],
    [
      "initIosCrashReport",
      "ios",
      () => Faultry.initIosCrashReport(),
      [
        {
          method: "initCrashReport",
          args: {
            appId: faultryDefaults.appId,
            debugMode: 1,
            channel: "test",
            version: "1.5",
            deviceId: "testdeviceid",
            reportLogLevel: 5,
          },
        },
      ],
    ],
    [
      "initAndroidCrashReport",
      "android",
      () => Faultry.initAndroidCrashReport(),
      [{ method: "initCrashReport", args: { appId: null } }],
    ],
    ["setLogAble on iOS", "ios", () => Faultry.setLogAble(), []],
    [
      "setLogAble on Android",
      "android",
      () => Faultry.setLogAble(),
      [{ method: "setLogAble", args: { isAble: true, openAssert: true } }],
    ],
    [
      "setAppChannel",
      "android",
      () => Faultry.setAppChannel(),
      [{ method: "setAppChannel", args: { appChannel: "veyla_android_vtm" } }],
    ],
    [
      "setUserSceneTag",
      "ios",
      () => Faultry.setUserSceneTag(8),
      [{ method: "setUserSceneTag", args: { userSceneTag: 8 } }],
    ],
    [
      "putUserData",
      "ios",
      () => Faultry.putUserData("k", "v"),
      [{ method: "putUserData", args: { userKey: "k", userValue: "v" } }],
    ],
    ["setUserId", "ios", () => Faultry.setUserId("u1"), [{ method: "setUserId", args: { userId: "u1" } }]],
    [
      "FaultryLog.w",
      "ios",
      () => FaultryLog.w("warnvalue", "faultry"),
      [{ method: "logw", args: { tag: "faultry", content: "warnvalue" } }],
    ],
  ])("%s sends the documented call", async (_name, platform, call, expected) => {
    boot(platform);
    // This promise only shows that the send was started, so the list is not compared until the
    // link has settled.
    await call();
    await settle();
    expect(calls).toEqual(expected);
  });

  it("sends each FaultryLog level under its own method, in call order", async () => {
    boot("ios");
    FaultryLog.d("debugvalue", "faultry");
    FaultryLog.i("infovalue", "faultry");
    FaultryLog.w("warnvalue", "faultry");
    FaultryLog.v("verbosevalue", "faultry");
    FaultryLog.e("errorvalue", "faultry");
    await settle();
    // None of the five calls was awaited, so this also checks that messages arrive in the order
    // they were sent.
    expect(calls.map((c) => (c as { method: string }).method)).toEqual([
      "logd",
      "logi",
      "logw",
      "logv",
      "loge",
    ]);
  });

  it("completes without waiting for the host's answer", async () => {
    boot("ios");
    // This answer never settles; if the call waited for it, the test would time out instead of
    // resolving.
    host.setHandler(FaultryChannelName, () => new Promise<Uint8Array>(() => {}));
    await expect(Faultry.postException("x", extraInfo, "y")).resolves.toBeUndefined();
  });

  // Each setup breaks a working link in its own way, so it must run after the boot, which would
  // otherwise bind a new link and handler.
  it.each<[string, () => void]>([
    ["a host without the plug-in", () => host.setHandler(FaultryChannelName, null)],
    ["an error answer", () => host.setHandler(FaultryChannelName, () => encodeError("E", "no"))],
    [
      "a failing plug-in",
      () =>
        host.setHandler(FaultryChannelName, () => {
          throw new Error("crash in crash reporter");
        }),
    ],
    ["no link at all", () => unbindHostLink()],
  ])("ignores %s: nothing throws and nothing is rejected", async (_name, setUp) => {
    boot("ios");
    setUp();
    const unhandled = vi.fn();
    // A rejection dropped inside the send does not reach the promise the test awaits; it shows up
    // only as this process-wide event.
    process.on("unhandledRejection", unhandled);
    try {
      await Faultry.postException("x", extraInfo, "y");
      await Faultry.initIosCrashReport();
      await FaultryLog.e("c", "t");
      // Node reports unhandled rejections after the promise queue drains, so checking without this
      // pause could pass too early.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process, so it is removed even when an assertion fails.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("faultrySettings", () => {
  it("gives the defaults without host settings", () => {
    boot("ios");
    expect(faultrySettings()).toEqual(faultryDefaults);
  });

  it("applies the host's overrides and ignores invalid numbers", () => {
    // Silences the notice about the ignored number and records it for the assertion below.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    boot("ios", {
      "faultry.appId": "real-id",
      "faultry.channel": "prod",
      "faultry.debugMode": "0",
      "faultry.reportLogLevel": "five",
      "unrelated.key": "x",
    });
    // The text "0" becomes the number 0 and must not be mistaken for a missing value, which would
    // give the default 1. "five" fails the integer pattern, so the default 5 stays.
    expect(faultrySettings()).toMatchObject({
      appId: "real-id",
      channel: "prod",
      debugMode: 0,
      reportLogLevel: 5,
    });
    expect(log).toHaveBeenCalledWith(
      'QovKit message: ignored setting faultry.reportLogLevel="five": not an integer',
    );
  });

  it("sends the overridden values with initIosCrashReport", async () => {
    boot("ios", { "faultry.appId": "real-id", "faultry.deviceId": "dev-1" });
    await Faultry.initIosCrashReport();
    await settle();
    // The channel was not overridden, so it keeps its default next to the two host values.
    expect(calls[0]).toMatchObject({ args: { appId: "real-id", deviceId: "dev-1", channel: "test" } });
  });
});
