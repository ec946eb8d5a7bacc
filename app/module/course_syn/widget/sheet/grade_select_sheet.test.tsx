// @vitest-environment jsdom
import { QovApp, QovNavigator } from "@qovkit/bridge";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "@qovkit/bridge/testing";
import { act, cleanup, render, screen } from "@testing-library/react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { ReportMgr } from "../../../../common/report/report_manager";
import { AppUtil } from "../../../../common/utils/app_util";
import { LocationUtil } from "../../../../common/widget/citypicker/city_model";
import { UserInfoMgr } from "../../../user/mgr/user_info_mgr";
import { FilterClose } from "../../view_model/event/filter_events";
import {
  cityChipMaxWidth,
  type GradeSelectSheetProps,
  gradeBlocks,
  gradeButtonWidth,
  showGradeSelectSheet,
} from "./grade_select_sheet";

/**
 * Key 86 lists the provinces by code, and each province's code keys its own cities. 广东省 has two
 * cities, so a test can change the city within one province; 北京市 is the name of both a province
 * and a city.
 */
const regions = JSON.stringify({
  86: { "11": "北京市", "44": "广东省" },
  "11": { "1101": "北京市" },
  "44": { "4401": "广州市", "4403": "深圳市" },
});

/**
 * Kept outside the setup so that the report test can read the recorded calls.
 */
let report: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Muted like `log`, but also asserted on: a city pick writes its province and city here.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  new FakeNavigatorHost("android");
  EventBusUtils.resetForTests();
  // The report test writes ids into the shared profile; without this reset they would reach the
  // tests after it.
  UserInfoMgr.resetForTests();
  // Stands in for the region asset, and must be set before a test opens the city picker.
  LocationUtil.loadAsset = async () => regions;
  report = vi.spyOn(ReportMgr.shared, "reportEvent").mockImplementation(() => {});
  installTestRoutes((name) => () => <p>page {name}</p>);
  // The sheets are opened by a call and not rendered by the test, so a running app has to be there
  // first to show them.
  render(<QovApp initialRoute="home" />);
  await settle();
});

afterEach(() => {
  cleanup();
  resetAll();
  LocationUtil.resetForTests();
  EventBusUtils.resetForTests();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on by 600 ms inside `act`. The async form also lets promises resolve
 * between timers, which the region asset needs because its loader is async.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });

/** The pupil in front of the grade sheet, and what its opener was handed. */
function opensGradeSheet(props: Partial<GradeSelectSheetProps> = {}) {
  const calls = { grades: [] as string[], cities: [] as [string, string][], cityTaps: 0 };
  const events: object[] = [];
  // Records every event on the bus; the tests filter for the type they care about.
  EventBusUtils.getInstance().on((e) => events.push(e));
  act(() => {
    // `props` is spread last, so a test's own values replace these defaults.
    showGradeSelectSheet({
      gradeName: "三年级",
      city: "深圳市",
      onGradeChange: (g) => calls.grades.push(g),
      onCityChange: (c, { province }) => calls.cities.push([c, province]),
      onCityTap: () => calls.cityTaps++,
      ...props,
    });
  });
  return {
    calls,
    events,
    // Counts open sheets: 1 for the grades alone, 2 with the region sheet above them, 0 once both
    // are closed.
    sheetsOpen: () => screen.queryAllByRole("dialog").length,
    // `getAllByRole` throws when no button is pressed, so the test for an unmarked sheet queries
    // the buttons itself.
    marked: () =>
      screen
        .getAllByRole("button", { pressed: true })
        .map((b) => b.textContent)
        .filter((t) => t !== null),
    chip: () => document.querySelector(".grade-sheet__city-text")?.textContent,
    regionTitle: () => document.querySelector(".region-sheet__title")?.textContent,
    async picksGrade(name: string) {
      act(() => screen.getByRole("button", { name }).click());
      await settle();
    },
    async tapsCityChip() {
      act(() => (document.querySelector(".grade-sheet__city") as HTMLElement).click());
      await settle();
    },
    // The city is searched for inside the 城市 region only, since a province button can carry the
    // same text. The province tap has its own `act`, so its cities are rendered before they are
    // looked up.
    async picksCity(province: string, city: string) {
      act(() => screen.getByRole("button", { name: province }).click());
      const cities = screen.getByRole("region", { name: "城市" });
      act(() => [...cities.querySelectorAll("button")].find((b) => b.textContent === city)!.click());
      await settle();
    },
  };
}

describe("GradeSelectSheet", () => {
  it("lists the three blocks with their grades, the current one marked", async () => {
    const sheet = opensGradeSheet();
    await settle();
    expect(
      gradeBlocks.map((b) => screen.getByRole("region", { name: b.name }).querySelectorAll("button").length),
    ).toEqual([6, 3, 3]);
    // Exactly one name: the grade is compared by its full text across all three blocks.
    expect(sheet.marked()).toEqual(["三年级"]);
  });

  it("a tap on another grade hands it over and closes the sheet", async () => {
    const sheet = opensGradeSheet();
    await settle();
    await sheet.picksGrade("高二");
    expect([sheet.calls.grades, sheet.sheetsOpen()]).toEqual([["高二"], 0]);
  });

  it("a tap on the grade already marked closes the sheet and calls nothing", async () => {
    const sheet = opensGradeSheet();
    await settle();
    await sheet.picksGrade("三年级");
    // The sheet closes just as it does for a new grade; only the callback is left out.
    expect([sheet.calls.grades, sheet.sheetsOpen()]).toEqual([[], 0]);
  });

  // Neither string equals one of the twelve grade names, so no button compares as selected and no
  // tap can count as a repeat.
  it.each(["请选年级", ""])(
    "a grade name %j marks nothing, and any tap hands the grade over",
    async (gradeName) => {
      const sheet = opensGradeSheet({ gradeName });
      await settle();
      expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
      await sheet.picksGrade("一年级");
      expect(sheet.calls.grades).toEqual(["一年级"]);
    },
  );

  // An empty city has a different text in each of the two sheets, while a named one gets a prefix
  // only in the region sheet.
  it.each<[string, string, string]>([
    ["", "未选择地区", "选择地区"],
    ["深圳市", "深圳市", "当前：深圳市"],
  ])("a city %j: the chip says %j, the region sheet %j", async (city, chip, title) => {
    const sheet = opensGradeSheet({ city });
    await settle();
    expect(sheet.chip()).toBe(chip);
    await sheet.tapsCityChip();
    expect(sheet.regionTitle()).toBe(title);
  });

  it("the city chip tells the opener, closes the filter dialog and opens the region sheet over the grades", async () => {
    const sheet = opensGradeSheet();
    await settle();
    await sheet.tapsCityChip();
    expect([
      sheet.calls.cityTaps,
      sheet.events.filter((e) => e instanceof FilterClose).length,
      sheet.sheetsOpen(),
    ]).toEqual([1, 1, 2]);
  });

  // The opener was given 深圳市. Picking 广州市 differs and is handed over as 广州市 with 广东省; picking 深圳市
  // matches and leaves the list empty.
  it.each<[string, string, string, [string, string][]]>([
    ["another city is handed over with its province", "广东省", "广州市", [["广州市", "广东省"]]],
    ["the city already shown calls nothing", "广东省", "深圳市", []],
  ])("picking a city: %s, and both sheets close", async (_, province, city, handed) => {
    const sheet = opensGradeSheet();
    await settle();
    await sheet.tapsCityChip();
    await sheet.picksCity(province, city);
    expect([sheet.calls.cities, sheet.sheetsOpen()]).toEqual([handed, 0]);
    // Holds in both cases, because the log is written before the city is compared.
    expect(console.debug).toHaveBeenCalledWith(`CityPicker ${province} ${city}`);
  });

  it("after the region sheet opened, the host's back closes only it", async () => {
    const sheet = opensGradeSheet();
    await settle();
    await sheet.tapsCityChip();
    // The pop takes the topmost route, here the region sheet, and leaves the grade sheet open.
    act(() => QovNavigator.instance.pop());
    await settle();
    expect(sheet.sheetsOpen()).toBe(1);
  });

  it("every opening reports view_grade on the catalogue page with the profile's five fields", async () => {
    // The ids are bigints and reach the report as plain decimal text. The two textbook fields are
    // not set here and come out as the text "null".
    Object.assign(UserInfoMgr.shared.model, { city: "深圳市", gradeId: 2513n, subjectId: 7n });
    opensGradeSheet();
    await settle();
    act(() => QovNavigator.instance.pop());
    await settle();
    opensGradeSheet();
    await settle();
    // One report for each mount: closing and opening again mounts a new sheet, while a rerender
    // would add nothing.
    expect(report).toHaveBeenCalledTimes(2);
    const [code, module, page, opts] = report.mock.calls[0]!;
    expect([code, module, page]).toEqual(["click", "view_grade", "chapter_homepage"]);
    // Spreading the map gives its entries in insertion order, so this checks the order of the
    // fields as well.
    expect([...(opts as { params: Map<string, string> }).params]).toEqual([
      ["choose_city", "深圳市"],
      ["choose_grade", "2513"],
      ["textbook_version", "null"],
      ["book_term_id", "null"],
      ["subject_id", "7"],
    ]);
  });

  // For 375: (375 - 56) / 3 = 106.33 and 375 / 2 - 88 = 99.5. At 260 the chip's 42 is raised to
  // 50. At 40 the button's negative width becomes 0.
  it.each<[number, number, number]>([
    [375, 106.33, 99.5],
    [260, 68, 50],
    [40, 0, 50],
  ])("on a screen %d wide a grade button is %d wide and the chip at most %d", (w, button, chip) => {
    expect(gradeButtonWidth(w)).toBeCloseTo(button, 2);
    expect(cityChipMaxWidth(w)).toBe(chip);
  });

  it("lays the buttons and the chip out for the screen it is on", async () => {
    // Must come before the opening, since the sheet reads the width while it renders.
    vi.spyOn(AppUtil, "getScreenWidth").mockReturnValue(375);
    opensGradeSheet();
    await settle();
    const button = screen.getByRole("button", { name: "一年级" });
    // The width is a repeating decimal, so only its leading digits are matched.
    expect(button.style.minWidth).toMatch(/^106\.33/);
    expect((document.querySelector(".grade-sheet__city-text") as HTMLElement).style.maxWidth).toBe("99.5px");
  });
});
