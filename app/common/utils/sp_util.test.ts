// @vitest-environment jsdom
import { bindFakeHost, unbindFakeHost } from "../../testing/fake_host";
import { SpUtil } from "./sp_util";

beforeEach(() => localStorage.clear());
// Clears only the static reference; the stored entries go in beforeEach.
afterEach(() => {
  unbindFakeHost();
  SpUtil.resetForTests();
});

describe("SpUtil", () => {
  // Values are stored as JSON, so the boolean is kept as false and the text as "false" with its
  // quotes. Asking for the wrong kind gives null, just as an absent key does, and only containsKey
  // tells them apart.
  it('keeps an absent key, a stored false and a stored text "false" apart', async () => {
    bindFakeHost();
    const prefs = await SpUtil.init();
    expect(SpUtil.preferences).toBe(prefs);
    prefs.setBool("tavomer_new_user", false);
    prefs.setString("new_user_grade", "false");
    expect([prefs.getBool("tavomer_new_user"), prefs.containsKey("tavomer_new_user")]).toEqual([false, true]);
    expect([prefs.getBool("new_user_city"), prefs.containsKey("new_user_city")]).toEqual([null, false]);
    expect(prefs.getString("new_user_grade")).toBe("false");
    expect(prefs.getBool("new_user_grade")).toBeNull();
  });

  it("survives a reopen, and remove makes the key absent", async () => {
    bindFakeHost();
    (await SpUtil.init()).setString("new_user_city", "北京市");
    // Stands for a restart: the Preferences object is dropped while local storage keeps its
    // entries.
    SpUtil.resetForTests();
    const prefs = await SpUtil.init();
    expect(prefs.getString("new_user_city")).toBe("北京市");
    expect(prefs.toString()).toContain("new_user_city");
    prefs.remove("new_user_city");
    expect(prefs.containsKey("new_user_city")).toBe(false);
  });

  // The first entry fails in JSON.parse; the second parses but is neither text nor boolean. Both
  // are logged and left untouched.
  it.each<[string, string]>([
    ["not JSON", "{oops"],
    ["an unknown kind", "[1,2]"],
  ])("an entry that is %s reads as absent and is kept", async (_n, raw) => {
    const host = bindFakeHost();
    localStorage.setItem("veyla.sp.tavomer_new_version", raw);
    const prefs = await SpUtil.init();
    expect(prefs.getString("tavomer_new_version")).toBeNull();
    expect(localStorage.getItem("veyla.sp.tavomer_new_version")).toBe(raw);
    // The log line crosses the link asynchronously, so it may arrive after getString has returned.
    await vi.waitFor(() => expect(host.logs.some((l) => l.level === 1)).toBe(true));
  });

  it("a write the storage refuses answers false and leaves the store usable", async () => {
    bindFakeHost();
    const prefs = await SpUtil.init();
    // The methods live on the prototype; setting one on localStorage itself would store an entry
    // instead.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(prefs.setBool("tavomer_new_user", false)).toBe(false);
    // Nothing was stored, so the read finds no key. The caller learns of the failure only from the
    // false.
    expect(prefs.getBool("tavomer_new_user")).toBeNull();
  });

  // The host setting is checked before storage is touched. In the other case localStorage can
  // still be reached, and it is the trial read during opening that throws.
  it.each<[string, () => void]>([
    ["the host asks for it with spFailOpen=1", () => bindFakeHost("android", { spFailOpen: "1" })],
    [
      "local storage refuses access",
      () => {
        bindFakeHost();
        vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
          throw new DOMException("denied", "SecurityError");
        });
      },
    ],
  ])("the open fails when %s, and preferences stay null", async (_n, setUp) => {
    setUp();
    await expect(SpUtil.init()).rejects.toThrow(/could not be opened/);
    // The static field is assigned only after the trial read succeeds, so a failed open leaves no
    // half-usable store behind.
    expect(SpUtil.preferences).toBeNull();
  });
});
