// @vitest-environment jsdom
import { NavigatorManager } from "@qovkit/bridge";
import { act, render } from "@testing-library/react";
import { EventBusUtils } from "../../../../../common/events/event_bus_utils";
import { FilterMaskEvent } from "../../../../../common/events/module/course_syn_event/filter_mask_event";
import { chapter, leafUnit, lesson, outlineBytes } from "../../../../../testing/course_syn_fixtures";
import { grade3Labels, type HomeDriver, mathOutline, startHome } from "../../../../../testing/home_driver";
import { CourseFilterInfoMgr } from "../../../mgr/course_filter_info_mgr";
import { CourseFilterModel, CourseFilterType } from "../../../model/course_filter_model";
import { Node } from "../../../model/course_tabs_model";
import { PositionCatalogEvent } from "../../../view_model/event/course_select_change_event";
import { FilterClose, GradeViewShowEvent } from "../../../view_model/event/filter_events";
import { buildChipMap, FilterType, FilterWidget } from "./dialog/widget/filter_widget";

let pupil: HomeDriver;

afterEach(() => pupil.stop());

/**
 * Brings the home page to the catalogue with its first outline answered. After this, lastOutline()
 * still gives the tab's own request until the dialog sends another one.
 */
async function onCatalogue(): Promise<HomeDriver> {
  pupil = await startHome();
  await pupil.answer(pupil.lastLabels(), grade3Labels);
  await pupil.opensTab("课程同步");
  await pupil.answer(pupil.lastOutline(), mathOutline);
  return pupil;
}

const dialogShown = () => pupil.$(".course-tree-filter-dialog") !== null;
const maskShown = () => pupil.$(".home-filter-mask") !== null;
/**
 * Returns a list and not a single name, so comparing it with one entry also proves that no second
 * chip of the group is selected.
 */
const selected = (group: string) =>
  pupil
    .chips(group)
    .filter((c) => c.selected)
    .map((c) => c.name);
const names = (group: string) => pupil.chips(group).map((c) => c.name);

/** Chapters 3001 to 3002 of another version or term. */
const otherOutline = outlineBytes([chapter(3001n, [leafUnit(31n, [lesson(311n)])]), chapter(3002n, [])]);

describe("the filter bar", () => {
  it("a first tap opens the dialog and the mask, a second closes both with FilterClose", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    expect([dialogShown(), maskShown()]).toEqual([true, true]);
    expect(pupil.$(".course-tree-bar__button")?.getAttribute("aria-expanded")).toBe("true");
    // Drops the events of the opening tap, so the counts below belong to the closing tap alone.
    pupil.kit.events.length = 0;
    await pupil.tapsFilterBar();
    expect([dialogShown(), maskShown()]).toEqual([false, false]);
    expect(pupil.kit.eventsOf(FilterClose)).toHaveLength(1);
    // Closing can send this event more than once: barViewModel.close() posts it and the bar's
    // click handler fires it after onSelected. Only the first one is checked.
    expect(
      pupil.kit
        .eventsOf(FilterMaskEvent)
        .map((e) => e.isShow)
        .at(0),
    ).toBe(false);
    // The bar reports before it switches, so the opening tap and the closing tap each leave one
    // row.
    expect(pupil.clickRows().filter((m) => m === "click_textbook")).toHaveLength(2);
  });

  it.each([
    ["the scrim", (p: HomeDriver) => p.tapsScrim()],
    ["the home page's mask", (p: HomeDriver) => p.tapsMask()],
    [
      "the back key, which keeps the page",
      async (p: HomeDriver) => {
        // The back key is driven by hand here and not through a driver helper, so act is needed to
        // let React apply the updates it causes. The expected false goes with a page stack that
        // still holds only home.
        await act(async () => {
          expect(await NavigatorManager.instance.backKeyGuard?.pop()).toBe(false);
        });
        await p.wait(0);
        expect(NavigatorManager.instance.currentController?.state.pages.map((page) => page.name)).toEqual([
          "home",
        ]);
      },
    ],
    [
      "a FilterClose from elsewhere",
      async (p: HomeDriver) => {
        // The dialog subscribes to FilterClose while it is mounted and answers with its own close,
        // so a sender needs no reference to the dialog or the bar.
        EventBusUtils.getInstance().fire(new FilterClose());
        await p.wait(0);
      },
    ],
  ])("%s closes the dialog and the mask", async (_, close) => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await close(pupil);
    expect([dialogShown(), maskShown()]).toEqual([false, false]);
    // The filter model is one shared instance. Were it left at Tree, the next tap on the bar would
    // take the closing branch instead of opening the dialog.
    expect(CourseFilterModel.instance.type).toBe(CourseFilterType.None);
  });

  it("a dialog taken away by an error page under it is closed: the mask goes, the bar is free", async () => {
    pupil = await startHome();
    // Kept because this one request is answered twice: first with the labels, then with a failure
    // while the dialog is open.
    const labels = pupil.lastLabels();
    await pupil.answer(labels, grade3Labels);
    await pupil.opensTab("课程同步");
    await pupil.answer(pupil.lastOutline(), mathOutline);
    await pupil.tapsFilterBar();
    // The server's answer after the cached one fails: the tab shows its error page.
    await pupil.answer(labels, null, 2602);
    expect(pupil.$('.home-page__tab[aria-hidden="false"]')?.textContent).toContain("页面加载失败");
    // Here the dialog is unmounted without its close function being called. The effect cleanup
    // finds the type still at Tree and calls barViewModel.close(), which resets the type and hides
    // the mask.
    expect([dialogShown(), maskShown()]).toEqual([false, false]);
    expect(CourseFilterModel.instance.type).toBe(CourseFilterType.None);
  });

  it("a FilterClose while no dialog is open changes nothing", async () => {
    await onCatalogue();
    pupil.kit.events.length = 0;
    EventBusUtils.getInstance().fire(new FilterClose());
    await pupil.wait(0);
    // With the dialog unmounted its FilterClose listener is gone, so nothing runs
    // barViewModel.close() and no mask event may appear.
    expect(pupil.kit.eventsOf(FilterMaskEvent)).toEqual([]);
    expect(maskShown()).toBe(false);
  });
});

describe("the filter dialog", () => {
  it("opens on a copy with the chapter the tab shows marked, and reports view_textbook", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    // The order is grade, subject, version, term. All four come from the copy of the tab's data,
    // so opening the dialog asks for what the tab already shows.
    expect(pupil.lastOutline()?.asked).toEqual([2513n, 10n, 100n, 1002n]);
    await pupil.answer(pupil.lastOutline(), mathOutline);
    expect(names("教材版本")).toEqual(["V100", "V101", "V102"]);
    expect(selected("教材版本")).toEqual(["V100"]);
    expect(selected("课本类型")).toEqual(["T1002"]);
    expect(selected("章节")).toEqual(["C2002"]);
    expect(pupil.clickRows()).toContain("view_textbook");
  });

  // Each row gives the version to tap, the ids then asked for, the term chips and the selected
  // term. The starting term is 1002: V102 also has it, so it stays, while V101 offers only 1011
  // and the choice falls to that.
  it.each([
    ["V102, which has the same term", "V102", [2513n, 10n, 102n, 1002n], ["T1002", "T1021"], "T1002"],
    ["V101, which has not", "V101", [2513n, 10n, 101n, 1011n], ["T1011"], "T1011"],
  ])(
    "a version change to %s keeps or resets the term and rebuilds the term chips",
    async (_, v, asked, terms, term) => {
      await onCatalogue();
      await pupil.tapsFilterBar();
      await pupil.answer(pupil.lastOutline(), mathOutline);
      await pupil.choosesChip("教材版本", v);
      expect(pupil.lastOutline()?.asked).toEqual(asked);
      // The chips stand for the new version's terms, names and places alike.
      expect(names("课本类型")).toEqual(terms);
      expect(selected("课本类型")).toEqual([term]);
      // The chip handler resets the chapter group before it changes the version, so the old
      // chapters are gone while the new answer is still on its way.
      expect(names("章节")).toEqual([]);
      await pupil.answer(pupil.lastOutline(), otherOutline);
      // The earlier mark, 2002, is not among chapters 3001 and 3002, so the first chapter of the
      // new answer is selected.
      expect(selected("章节")).toEqual(["C3001"]);
    },
  );

  it("for the placeholder grade asks the chapters of the grade the catalogue shows", async () => {
    pupil = await startHome({ gradeId: 2510n, grade: "请选年级" });
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    await pupil.answer(pupil.lastOutline(), mathOutline);
    // Taken before the dialog opens, as the ids the catalogue itself asked for, to compare with
    // the latest request afterwards.
    const shown = pupil.lastOutline()?.asked;
    await pupil.tapsFilterBar();
    expect(pupil.lastOutline()?.asked).toEqual(shown);
    // The profile holds 2510n, yet the request carries 2511n, so the placeholder's id must not
    // reach the outline request.
    expect(shown?.[0]).toBe(2511n);
  });

  it("an answer for an earlier choice does not replace the chapters of the later one", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.choosesChip("教材版本", "V101");
    // Held back so it can be answered after the request for V102, which puts the two answers in
    // the reverse of the order they were asked in.
    const early = pupil.lastOutline();
    await pupil.choosesChip("教材版本", "V102");
    await pupil.answer(pupil.lastOutline(), otherOutline);
    await pupil.answer(early, mathOutline);
    // The late answer carries mathOutline. Had it been accepted, its chapters would stand here in
    // place of 3001 and 3002.
    expect(names("章节")).toEqual(["C3001", "C3002"]);
  });

  it("confirming without a change positions the current filter at the marked chapter", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.answer(pupil.lastOutline(), mathOutline);
    pupil.kit.events.length = 0;
    await pupil.confirms();
    const [e] = pupil.kit.eventsOf(PositionCatalogEvent);
    // The chapter travels as the middle entry of nodePath, with 0n on both sides. Chapter 2002 is
    // the one the dialog marked when it opened, so an unchanged confirm points back to it.
    expect([e?.grade, e?.subject, e?.textbook, e?.bookTerm, e?.nodePath]).toEqual([
      2513n,
      10n,
      100n,
      1002n,
      [0n, 2002n, 0n],
    ]);
    expect([dialogShown(), maskShown()]).toEqual([false, false]);
    expect(pupil.clickRows()).toContain("click_version");
  });

  it("confirming a term change positions that term at its first chapter", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.answer(pupil.lastOutline(), mathOutline);
    await pupil.choosesChip("课本类型", "T1001");
    await pupil.answer(pupil.lastOutline(), otherOutline);
    pupil.kit.events.length = 0;
    await pupil.confirms();
    const [e] = pupil.kit.eventsOf(PositionCatalogEvent);
    // The version stays at 100 because only the term was tapped. Chapter 3001 was never tapped: it
    // became the selection when the answer for term 1001 arrived.
    expect([e?.textbook, e?.bookTerm, e?.nodePath]).toEqual([100n, 1001n, [0n, 3001n, 0n]]);
  });

  // Two different ways to end up without chapters: an error result with no data, and a successful
  // result with zero bytes.
  it.each([
    ["a failed", null, 2602],
    ["an empty", new Uint8Array(0), 0],
  ])("%s chapter answer leaves the group empty and confirms chapter 0", async (_, data, result) => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.answer(pupil.lastOutline(), data, result);
    expect(names("章节")).toEqual([]);
    pupil.kit.events.length = 0;
    await pupil.confirms();
    // Confirming is still possible without chapters. The event goes out with 0n as the chapter id,
    // so whoever handles it has to accept that value.
    expect(pupil.kit.eventsOf(PositionCatalogEvent)[0]?.nodePath).toEqual([0n, 0n, 0n]);
  });

  it("搜知识 closes the dialog before the search page opens, and reports click_search", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.tapsLink("搜知识");
    await pupil.wait(400);
    expect(dialogShown()).toBe(false);
    expect(pupil.$('[data-testid="search-page"]')).not.toBeNull();
    // From the dialog, click_search itself carries the position. The search pill in the head puts
    // it on its search_bar row instead.
    expect(pupil.rows("click_search")[0]).toMatchObject({ page: "chapter_homepage", position: "0" });
  });

  it("其他年级 opens the grade sheet and closes the dialog; a grade there moves the tabs back", async () => {
    await onCatalogue();
    // Leaves the first subject beforehand, so that the return to 数学 and page 0 at the end is a
    // real move.
    await pupil.tapsSubject("语文");
    await pupil.tapsFilterBar();
    await pupil.tapsLink("其他年级");
    expect(dialogShown()).toBe(false);
    const grade = pupil.$$(".bottom-sheet button").find((b) => b.textContent === "四年级");
    expect(grade).toBeDefined();
    pupil.kit.events.length = 0;
    grade?.click();
    await pupil.wait(400);
    expect(pupil.kit.eventsOf(GradeViewShowEvent).length).toBeGreaterThan(0);
    // The new grade sends its own labels request, with 2514n for 四年级. The tabs are checked only
    // after that request has been answered.
    expect(pupil.lastLabels()?.asked).toEqual([2514n]);
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.wait(400);
    expect(pupil.selectedSubject()).toBe("数学");
    expect(pupil.subjectPagerPage()).toBe(0);
  });

  it("the city chip of a sheet opened from the dialog reports click_address then view_address", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    await pupil.tapsLink("其他年级");
    const chip = pupil.$(".bottom-sheet [class*='city']");
    chip?.click();
    await pupil.wait(0);
    const rows = pupil.clickRows();
    // Cuts off the rows sent before the chip was tapped, such as view_textbook from opening the
    // dialog.
    expect(rows.slice(rows.indexOf("click_address"))).toEqual(
      expect.arrayContaining(["click_address", "view_address"]),
    );
    // arrayContaining ignores order, so the order of the two rows needs this separate check.
    expect(rows.indexOf("click_address")).toBeLessThan(rows.indexOf("view_address"));
  });

  it("the chapter the dialog marks follows the tab's current chapter", async () => {
    await onCatalogue();
    // Set before the dialog opens, because the dialog asks for its chapters as soon as it is
    // mounted and marks one when the answer comes.
    CourseFilterInfoMgr.shared.currentCatalogId = 2001n;
    await pupil.tapsFilterBar();
    await pupil.answer(pupil.lastOutline(), mathOutline);
    expect(selected("章节")).toEqual(["C2001"]);
  });
});

describe("chips", () => {
  // The chip test renders its widget by itself, but the shared afterEach still calls stop() on
  // pupil.
  beforeEach(async () => {
    pupil = await startHome();
  });

  it("two tabs of one name give one chip that stands for the later one", () => {
    const tabs = [new Node("人教版", 1n), new Node("北师大版", 2n), new Node("人教版", 3n)];
    const map = buildChipMap(tabs);
    // Setting a key a Map already holds replaces the value but keeps the key's place. 人教版 is
    // stored with 0, then overwritten with 2, and still comes first.
    expect([...map.entries()]).toEqual([
      ["人教版", 2],
      ["北师大版", 1],
    ]);
    const changes: number[] = [];
    const view = render(
      <FilterWidget
        type={FilterType.Border}
        label="v"
        map={map}
        selectIndex={1}
        onChanged={(_, i) => changes.push(i)}
      />,
    );
    const buttons = [...view.container.querySelectorAll("button")];
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    buttons[0]?.click();
    // The first button reports 2, the tab index stored in the map, and not 0, its place among the
    // buttons.
    expect(changes).toEqual([2]);
    view.unmount();
  });
});
