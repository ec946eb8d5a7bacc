/*
 * Checks how picture addresses are rewritten for the screen's pixel ratio and which sources may be
 * shown. The two sizing helpers share the static deviceRatio, which one test can leave changed for
 * the next.
 */
import { ImageUtil } from "./image_util";
import type { MediaInfo } from "./media";

const at = (devicePixelRatio: number): MediaInfo => ({
  width: 0,
  height: 0,
  paddingTop: 0,
  devicePixelRatio,
});

// Back to the initial 2, which the null-media case below relies on.
afterEach(() => {
  ImageUtil.deviceRatio = 2;
});

describe("ImageUtil", () => {
  // The width is 181 × 2 = 362 or 181 × 3 = 543, put before the last dot of the last path segment.
  // Query and fragment are split off first, so the dot in v=1.2 does not count.
  it.each<[string, number, string]>([
    ["https://cdn.example.com/p/a.png", 2, "https://cdn.example.com/p/a_w362.png"],
    ["http://cdn.example.com/p/a.png", 3, "http://cdn.example.com/p/a_w543.png"],
    ["https://cdn.example.com/p/a.b.jpg?v=1.2#x", 2, "https://cdn.example.com/p/a.b_w362.jpg?v=1.2#x"],
    // The host name's dots are not the file's.
    ["https://cdn.example.com/p/cover", 2, "https://cdn.example.com/p/cover"],
    ["ftp://files.example.com/a.png", 3, "ftp://files.example.com/a.png"],
    ["lib/images/a.png", 3, "lib/images/a.png"],
  ])("getSuitableCdnUrl(%s) at ratio %d", (url, ratio, out) => {
    expect(ImageUtil.getSuitableCdnUrl(url, at(ratio))).toBe(out);
  });

  // Without media the stored ratio applies: 140 × 2 gives 280.0. Here the ratio is not rounded, so
  // 2.625 gives 367.5.
  it.each<[string, MediaInfo | null, string]>([
    ["https://i.example.com/a.png", null, "https://i.example.com/a.png?imageMogr2/thumbnail/280.0x"],
    ["https://i.example.com/a.png?v=2", at(3), "https://i.example.com/a.png?v=2&imageMogr2/thumbnail/420.0x"],
    ["https://i.example.com/a.png", at(2.625), "https://i.example.com/a.png?imageMogr2/thumbnail/367.5x"],
    ["ftp://i.example.com/a.png", at(3), "ftp://i.example.com/a.png"],
  ])("getSuitableUrl(%s)", (url, media, out) => {
    expect(ImageUtil.getSuitableUrl(url, media)).toBe(out);
  });

  // Any ratio above 2 is stored as 3, so 3.5 does not survive.
  it("the cdn helper stores the ratio it used", () => {
    ImageUtil.getSuitableCdnUrl("https://a.example.com/a.png", at(3.5));
    expect(ImageUtil.deviceRatio).toBe(3);
  });

  // The scheme is compared after URL parsing, which lower-cases it, but the address is returned as
  // written. An address without a scheme does not parse and gives the placeholder.
  it.each<[unknown, boolean]>([
    ["https://a.example.com/x.png", true],
    ["HTTP://a.example.com/x.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
    ["//a.example.com/x.png", false],
    [null, false],
  ])("networkImage(%s) is shown: %s", (url, shown) => {
    expect(ImageUtil.networkImage(url, "P")).toBe(shown ? url : "P");
  });

  // The path is an exact key into the table and is never resolved, so one with ../ simply finds no
  // entry.
  it("assetImage shows only pictures shipped in lib/images/", () => {
    ImageUtil.setAssetTableForTests(new Map([["lib/images/empty_load_failed.png", "/assets/e.png"]]));
    expect(ImageUtil.assetImage("lib/images/empty_load_failed.png")).toBe("/assets/e.png");
    expect(ImageUtil.assetImage("lib/images/../../secret.png")).toBe(ImageUtil.placeholder);
    expect(ImageUtil.assetImage("https://a.example.com/x.png", "P")).toBe("P");
  });
});
