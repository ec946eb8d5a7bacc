import { TavoNotificationPlugin } from "./tavo_notification_plugin";

describe("TavoNotificationPlugin", () => {
  it.each<[string, number]>([
    ["no listener", 0],
    ["two listeners", 2],
  ])("postNotification with %s calls each synchronously in the order added", (_n, count) => {
    const plugin = new TavoNotificationPlugin();
    const seen: string[] = [];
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
});
