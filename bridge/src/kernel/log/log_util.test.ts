/*
 * Checks that log lines reach the host end of an in-memory link with the right level and in call
 * order, and that an undeliverable line ends in a printed reason instead of an exception. The
 * tests bind their own link, or none, and the teardown unbinds it and resets the channel manager
 * so that no binding carries over to the next test.
 */
import { LogChannelName, PlatformChannelMgr } from "../channel/platform_channel_manager";
import { bindHostLink, unbindHostLink } from "../host_link/binding";
import { decodeValue, encodeValue } from "../host_link/codec";
import { createMemoryLinkPair } from "../host_link/memory_link";
import { LogUtil } from "./log_util";

afterEach(() => {
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
});

describe("LogUtil", () => {
  it("sends each line as {level, tag, message} in call order, Info 0 and Error 1", async () => {
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    bindHostLink(moduleEnd, { platform: "android" });
    const lines: unknown[] = [];
    hostEnd.setHandler(LogChannelName, (bytes) => {
      lines.push(decodeValue(bytes));
      return encodeValue(null);
    });
    LogUtil.i("UserIdentityMgr", "native notify");
    LogUtil.e("UserIdentityMgr", "native notify");
    // The log calls return nothing to await, so the test polls until both lines have crossed the
    // link.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines).toEqual([
      { level: 0, tag: "UserIdentityMgr", message: "native notify" },
      { level: 1, tag: "UserIdentityMgr", message: "native notify" },
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      "a host without the log channel",
      () => bindHostLink(createMemoryLinkPair()[0], { platform: "ios" }),
      "QovKit message: fail to send cs data, reason: ",
    ],
    ["no link bound yet", () => {}, "QovKit message: log line lost"],
  ])("with %s the line is lost with a printed reason, never thrown", async (_name, setUp, text) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setUp();
    expect(() => LogUtil.i("t", "m")).not.toThrow();
    // Only the start of the text is compared, because a reason may follow it.
    await vi.waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).startsWith(text))).toBe(true));
  });
});
