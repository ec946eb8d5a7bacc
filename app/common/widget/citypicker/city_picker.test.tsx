// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationUtil, parseCityConfig } from "./city_model";
import { CityPicker } from "./city_picker";

/**
 * One province for each case: 1 has plain cities, 2 only the dropped name, 3 a mixture, and 4 no
 * entry at the root. Integer-like keys are enumerated in ascending order, which here is also the
 * written order.
 */
const fixture = JSON.stringify({
  86: { "1": "甲省", "2": "乙市", "3": "丙省", "4": "丁省" },
  "1": { "101": "一城", "102": "二城", "103": "三城" },
  "2": { "201": "市辖区" },
  "3": { "301": "市辖区", "302": "东城", "303": "市辖区", "304": "西城" },
  extra: { ignored: true },
});

afterEach(() => {
  cleanup();
  // The cache and the loader are static and outlive a test; without the reset, a later test would
  // get these provinces and its own loader would not be called.
  LocationUtil.resetForTests();
});

describe("parseCityConfig", () => {
  const [p1, p2, p3, p4] = parseCityConfig(fixture);

  it("keeps the order of the province list and numbers the provinces from 0", () => {
    expect([p1, p2, p3, p4].map((p) => [p?.index, p?.number, p?.name])).toEqual([
      [0, "1", "甲省"],
      [1, "2", "乙市"],
      [2, "3", "丙省"],
      [3, "4", "丁省"],
    ]);
  });

  // Positions are given before the filter runs: province 3 loses entries 0 and 2, so its remaining
  // cities keep 1 and 3 instead of becoming 0 and 1.
  it.each([
    ["a province without an entry at the root", () => p4, []],
    ["a province whose only city is 市辖区", () => p2, []],
    [
      "市辖区 among others is dropped and the kept cities keep their file positions",
      () => p3,
      [
        [1, "302", "东城"],
        [3, "304", "西城"],
      ],
    ],
  ])("%s", (_, province, want) => {
    expect(province()?.cities.map((c) => [c.index, c.number, c.name])).toEqual(want);
  });

  // The first text fails in JSON.parse, the others in textMap: "86" is undefined, a name is a
  // number, and a list is refused although its typeof is "object".
  it.each([
    ["not JSON", "{"],
    ["no province list", "{}"],
    ["a name that is not a text", '{"86":{"1":5}}'],
    ["cities that are not an object", '{"86":{"1":"甲"},"1":["x"]}'],
  ])("fails on %s", (_, text) => {
    expect(() => parseCityConfig(text)).toThrow();
  });
});

describe("LocationUtil.readCityConfig", () => {
  it("reads the asset once per process", async () => {
    const load = vi.fn(async () => fixture);
    LocationUtil.loadAsset = load;
    const first = await LocationUtil.readCityConfig();
    const second = await LocationUtil.readCityConfig();
    // Identity, not equality: the second read must hand out the cached array itself.
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it("a failed read caches nothing, so the next reader tries again", async () => {
    // Fails once and then succeeds, so two calls in total show that the rejected promise was not
    // kept for the second reader.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("gone"))
      .mockResolvedValue(fixture);
    LocationUtil.loadAsset = load;
    await expect(LocationUtil.readCityConfig()).rejects.toThrow("gone");
    expect(await LocationUtil.readCityConfig()).toHaveLength(4);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

async function openPicker(onSelected = vi.fn()) {
  render(<CityPicker onSelected={onSelected} recordProvinceIndex={-1} recordCityIndex={-1} />);
  // The empty act lets the read's promise settle and the resulting state render, so callers can
  // query the rows straight away.
  await act(async () => {});
  // Searched within the province column, because a municipality and its only city share a name and
  // a search of the whole page would find two buttons.
  const province = (name: string) =>
    within(screen.getByRole("region", { name: "省份" })).getByRole("button", { name });
  const marked = () =>
    [...document.querySelectorAll(".city-picker__city--picked")].map((e) => e.textContent ?? "");
  const cities = () => [...document.querySelectorAll(".city-picker__city")].map((e) => e.textContent ?? "");
  return { onSelected, province, marked, cities };
}

describe("CityPicker", () => {
  it("opens at the first province with nothing marked", async () => {
    LocationUtil.loadAsset = async () => fixture;
    const p = await openPicker();
    expect(p.province("甲省").getAttribute("aria-current")).toBe("true");
    expect(p.cities()).toEqual(["一城", "二城", "三城"]);
    expect(p.marked()).toEqual([]);
  });

  it("marks a pick only in its own province, and the current province's neighbours round their inner corners", async () => {
    LocationUtil.loadAsset = async () => fixture;
    const p = await openPicker();
    fireEvent.click(screen.getByText("二城"));
    expect(p.onSelected).toHaveBeenCalledWith(
      expect.objectContaining({ name: "甲省" }),
      expect.objectContaining({ name: "二城" }),
    );
    // The pick is row 1 of 甲省. 丙省 also has a row 1, 西城, so a mark that compared rows alone would
    // wrongly show there.
    const steps: [string, string[], string[]][] = [
      ["甲省", ["一城", "二城", "三城"], ["二城"]], // tapping the current province again keeps the mark
      ["丙省", ["东城", "西城"], []], // another province: the row at the same position is not marked
      ["乙市", [], []],
      ["甲省", ["一城", "二城", "三城"], ["二城"]], // back again: the same row is marked
    ];
    for (const [name, cities, marked] of steps) {
      fireEvent.click(p.province(name));
      expect([p.cities(), p.marked()]).toEqual([cities, marked]);
    }
    // Makes position 1 current: position 0 is then both the row above and the first of the list,
    // and position 2 is the row below.
    fireEvent.click(p.province("乙市"));
    expect(p.province("甲省").className).toContain("city-picker__province--above-first");
    expect(p.province("丙省").className).toContain("city-picker__province--below");
  });

  it("a second picker later in the run shows the provinces without reading the asset again", async () => {
    const load = vi.fn(async () => fixture);
    LocationUtil.loadAsset = load;
    await openPicker();
    // Unmounts the first picker but leaves LocationUtil's cache alone, so the second one must be
    // served from it.
    cleanup();
    const p = await openPicker();
    expect(p.province("丁省")).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it("stays empty when the data cannot be read, and hands the failure to the uncaught-error handler", async () => {
    // The load itself succeeds and JSON.parse fails, which is why a SyntaxError is expected below.
    LocationUtil.loadAsset = async () => "not json";
    const seen: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      // Marks the error as handled, so it is not also reported as an uncaught one during the run.
      e.preventDefault();
      seen.push(e.error);
    };
    // Has to be listening before the picker opens, since the failure is reported while openPicker
    // waits.
    window.addEventListener("error", onError);
    try {
      await openPicker();
    } finally {
      window.removeEventListener("error", onError);
    }
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(SyntaxError);
  });

  it("with the real data file lists every province, the municipalities with a city of their own", async () => {
    const file = resolve(__dirname, "../../../../lib/common/widget/citypicker/config/city.json");
    LocationUtil.loadAsset = async () => readFileSync(file, "utf8");
    const p = await openPicker();
    const names = [...document.querySelectorAll(".city-picker__province")].map((e) => e.textContent);
    expect(names).toHaveLength(31);
    expect(names.slice(0, 3)).toEqual(["北京市", "天津市", "河北省"]);
    for (const m of ["北京市", "天津市", "上海市", "重庆市"]) {
      fireEvent.click(p.province(m));
      // The placeholder entries are filtered out, so the one city left is the one bearing the
      // municipality's own name.
      expect(p.cities()).toEqual([m]);
    }
    fireEvent.click(p.province("广东省"));
    fireEvent.click(screen.getByText("深圳市"));
    expect(p.onSelected).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: "广东省" }),
      expect.objectContaining({ name: "深圳市" }),
    );
    expect(p.marked()).toEqual(["深圳市"]);
  });
});
