/*
 * Checks that named notifications run their handlers inside the post call, in the order added, and
 * what a throwing handler does. Because posting is synchronous, results are checked right after
 * it; only the crash report, which travels over the host link, needs a flush.
 */
import {
  bindHostLink,
  createMemoryLinkPair,
  decodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
} from "@qovkit/bridge";
import { flushLink, unbindFakeHost } from "../../testing/fake_host";
import { TavoNotificationPlugin } from "./tavo_notification_plugin";

afterEach(unbindFakeHost);

describe("TavoNotificationPlugin", () => {
  it.each<[string, number]>([
    ["no listener", 0],
    ["two listeners", 2],
  ])("postNotification with %s calls each synchronously in the order added", (_n, count) => {
    const plugin = new TavoNotificationPlugin();
    const seen: string[] = [];
    // With a count of 0 the posted name has no handler list and the post returns at once; with 2
    // the result is "0:m", "1:m". The handler under "other" must stay silent in both cases.
    for (let i = 0; i < count; i++)
      plugin.addNotificationListener("LoginStateChanged", (d) => seen.push(`${i}:${d}`));
    plugin.addNotificationListener("other", () => seen.push("other"));
    plugin.postNotification("LoginStateChanged", "m");
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => `${i}:m`));
  });

  it("a throwing handler propagates to the poster", () => {
    const plugin = new TavoNotificationPlugin();
    plugin.addNotificationListener("n", () => {
      throw new Error("boom");
    });
    expect(() => plugin.postNotification("n", null)).toThrow("boom");
  });

  it("a throwing handler is reported on iOS and the handlers after it still run", async () => {
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    bindHostLink(moduleEnd, { platform: "ios" });
    hostEnd.setHandler(LogChannelName, () => encodeValue(null));
    const crashes: unknown[] = [];
    // Stands in for the crash service: it records the error of each postException call and answers
    // with success.
    hostEnd.setHandler(FaultryChannelName, (bytes) => {
      const { method, args } = decodeMethodCall(bytes);
      if (method === "postException") crashes.push((args as { error: unknown }).error);
      return encodeSuccess(null);
    });
    const plugin = new TavoNotificationPlugin();
    const after = vi.fn();
    plugin.addNotificationListener("LoginStateChanged", () => {
      throw new Error("boom");
    });
    plugin.addNotificationListener("LoginStateChanged", after);
    // The error is rethrown only after the loop over the handlers has ended, so the later handler
    // has already received "m".
    expect(() => plugin.postNotification("LoginStateChanged", "m")).toThrow("boom");
    expect(after).toHaveBeenCalledWith("m");
    await flushLink();
    expect(crashes).toEqual(["Error: boom"]);
  });
});
