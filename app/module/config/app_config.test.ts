/*
 * Checks the fixed grade table and the lookups between names and ids, all on the one shared
 * `AppConfig` instance. Ids go into `getGradeName` as numbers, while `getGradeId` and
 * `formatGradeId` answer in bigints, so an expected value must match in type as well as in amount.
 * No case changes the table, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "./app_config";

const config = AppConfig.getInstance();

describe("AppConfig", () => {
  it("is one instance with the thirteen grades in order", () => {
    expect(AppConfig.getInstance()).toBe(config);
    // Joining name and id lets one comparison cover content, count and order.
    expect(config.grades.map((g) => `${g.name}:${g.id}`)).toEqual([
      "请选年级:2510",
      "一年级:2511",
      "二年级:2512",
      "三年级:2513",
      "四年级:2514",
      "五年级:2515",
      "六年级:2516",
      "七年级:2521",
      "八年级:2522",
      "九年级:2523",
      "高一:2531",
      "高二:2532",
      "高三:2533",
    ]);
  });

  // The two fallbacks differ: an unknown id gives the placeholder name, but an unknown name gives
  // 2511n, not the placeholder's own 2510n.
  it.each<[string, () => unknown, unknown]>([
    ["getGradeName(2523)", () => config.getGradeName(2523), "九年级"],
    ["getGradeName(2511)", () => config.getGradeName(2511), "一年级"],
    ["getGradeName(2533)", () => config.getGradeName(2533), "高三"],
    ["getGradeName(2517), a gap", () => config.getGradeName(2517), "请选年级"],
    ["getGradeName(2510)", () => config.getGradeName(2510), "请选年级"],
    ["getGradeName(0)", () => config.getGradeName(0), "请选年级"],
    ["getGradeName(-1)", () => config.getGradeName(-1), "请选年级"],
    ["getGradeId(高二)", () => config.getGradeId("高二"), 2532n],
    ["getGradeId(七年级)", () => config.getGradeId("七年级"), 2521n],
    ["getGradeId(请选年级)", () => config.getGradeId("请选年级"), 2510n],
    ["getGradeId('')", () => config.getGradeId(""), 2511n],
    ["getGradeId(十年级)", () => config.getGradeId("十年级"), 2511n],
    ["getGradeId(' 高二'), not trimmed", () => config.getGradeId(" 高二"), 2511n],
    ["getDefaultGradeId()", () => config.getDefaultGradeId(), 2511n],
    ["formatGradeId(0)", () => config.formatGradeId(0n), 2511n],
    ["formatGradeId(2510)", () => config.formatGradeId(2510n), 2511n],
    ["formatGradeId(2531)", () => config.formatGradeId(2531n), 2531n],
    ["formatGradeId(9999), not in the table", () => config.formatGradeId(9999n), 9999n],
    ["formatGradeId(2^64-1)", () => config.formatGradeId(18446744073709551615n), 18446744073709551615n],
  ])("%s", (_name, call, expected) => {
    // `toBe` does not convert, so 2511 would fail against 2511n.
    expect(call()).toBe(expected);
  });

  it("cannot change its table", () => {
    expect(Object.isFrozen(config.grades)).toBe(true);
  });
});
