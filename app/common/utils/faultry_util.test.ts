/*
 * Runs the crash-report set-up against a fake iOS host and compares the recorded channel calls,
 * first their order and then selected arguments.
 */
import { flushLink, startFakeHost, unbindFakeHost } from "../../testing/fake_host";
import { FaultryUtil } from "./faultry_util";

afterEach(unbindFakeHost);

it("FaultryUtil.setup sends the crash-report set-up in order", async () => {
  const host = startFakeHost({ platform: "ios", channels: ["faultry"] });
  FaultryUtil.setup();
  // setup returns without waiting for its sends, so the link's microtasks must run before the
  // calls are read.
  await flushLink();
  const calls = host.faultry.map((c): [string, unknown] => [c.method, c.args]);
  expect(calls.map(([m]) => m)).toEqual([
    "setUserId",
    "putUserData",
    "putUserData",
    "setUserSceneTag",
    "initCrashReport",
    "logd",
    "logi",
    "logw",
    "logv",
    "loge",
  ]);
  expect(calls[0]?.[1]).toEqual({ userId: "testIOSUser" });
  // Index 2 is the second putUserData call; setup sends one for each user data entry.
  expect(calls[2]?.[1]).toEqual({ userKey: "iosUserkey2", userValue: "iosUserValue2" });
  expect(calls[3]?.[1]).toEqual({ userSceneTag: 8 });
  expect(calls[5]?.[1]).toEqual({ tag: "faultry", content: "debugvalue" });
  expect(calls[9]?.[1]).toEqual({ tag: "faultry", content: "errorvalue" });
});
