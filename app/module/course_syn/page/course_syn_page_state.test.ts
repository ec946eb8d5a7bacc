/*
 * Checks what CourseSynPage does with events and host calls that come while its view models are
 * still loading. Each test gets a page whose loader resolves or rejects on command, fires
 * something on the bus or through the host channel, and then lets the models arrive. The result is
 * mostly read from the grade ids the models ask for: 2513n is the user's own grade, and 2514n and
 * 2515n follow from later choices. kit.flush() lets pending deliveries run, so its place between
 * steps is part of each scenario.
 */
import { LogUtil } from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { LifeCycleNavigatorNative } from "../../../kernel/lifecycle/life_cycle_event";
import { type CatalogKit, startCatalogKit } from "../../../testing/catalog_test_kit";
import { GradeChange, GradeChangeType } from "../../home/common/user_header/event/user_header_event";
import { HomeTabChangeEvent } from "../../home/event/home_event";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { UserInfoModel } from "../../user/model/user_info_model";
import { type CourseSynModels, CourseSynPage, loadCourseSynModels } from "./course_syn_page_state";

let kit: CatalogKit;
let models: CourseSynModels;

beforeAll(async () => {
  // The real models are loaded once up front, so a test's arrive() can hand them over without
  // waiting for an import.
  models = await loadCourseSynModels();
});

beforeEach(() => {
  kit = startCatalogKit();
  UserInfoMgr.resetForTests();
  // Gives the first request a known grade, which is why the expected lists below begin with 2513n.
  UserInfoMgr.shared.model = new UserInfoModel({ isInit: true, gradeId: 2513n, grade: "三年级" });
  // Replaced by a function that does nothing, so the grade changes in these tests do not run the
  // real call.
  vi.spyOn(UserInfoMgr.shared, "courseFilterInfoChangeSvr").mockImplementation(() => {});
});

afterEach(() => {
  kit.stop();
  UserInfoMgr.resetForTests();
});

/** A page whose models' chunk arrives when the test says. */
function slowPage() {
  // Both do nothing until the loader is called, and each call points them at its own promise.
  // After a retry they therefore settle the second load.
  let arrive: (m: CourseSynModels) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const loader = vi.fn(
    () =>
      new Promise<CourseSynModels>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const page = new CourseSynPage(loader);
  // The wrappers look up the current function when they are called. Returning the variables
  // themselves would hand out the initial empty functions.
  return { page, loader, arrive: () => arrive(models), fail: (e: Error) => fail(e) };
}

const bus = () => EventBusUtils.getInstance();
/**
 * The first argument of each recorded label request, in the order the requests were made; the
 * tests compare it with grade ids.
 */
const asked = () => kit.labels.map((c) => c.asked[0]);
const position = (args: unknown) => kit.host.callModule("position/positionLessonInCourseSyn", args);

describe("the catalogue's models while their chunk loads", () => {
  it("a grade change fired before they arrive is applied after their first request", async () => {
    const { page, arrive } = slowPage();
    // Not awaited, because the promise settles only after arrive(). The call itself already
    // subscribes the page to the bus, so the event on the next line is held.
    const made = page.initCourseViewModel();
    bus().fire(new GradeChange("四年级", GradeChangeType.Local));
    await kit.flush();
    expect(page.viewModel).toBeNull();
    expect(asked()).toEqual([]);
    arrive();
    await made;
    await kit.flush();
    expect(asked()).toEqual([2513n, 2514n]);
  });

  it.each([
    ["in the task before they arrive", "before"],
    ["in the same task, just after the chunk arrived", "after"],
  ])("an event fired %s reaches them once, and so does a later one", async (_n, when) => {
    // Set on the prototype because the view model does not exist yet; the instance made later is
    // covered too.
    const deliver = vi.spyOn(models.CourseSynViewModel.prototype, "deliver");
    const { page, arrive } = slowPage();
    const made = page.initCourseViewModel();
    if (when === "before") {
      bus().fire(new GradeChange("四年级", GradeChangeType.Local));
      arrive();
    } else {
      // The chunk's arrival is handled before the bus delivers this event.
      arrive();
      bus().fire(new GradeChange("四年级", GradeChangeType.Local));
    }
    await made;
    await kit.flush();
    bus().fire(new GradeChange("五年级", GradeChangeType.Local));
    await kit.flush();
    expect(asked()).toEqual([2513n, 2514n, 2515n]);
    // Counting deliveries shows what the requests alone might hide: an event passed on both by the
    // page and by the model's own subscription would appear twice here.
    const grades = deliver.mock.calls.flatMap(([e]) => (e instanceof GradeChange ? [e.gradeName] : []));
    expect(grades).toEqual(["四年级", "五年级"]);
  });

  it.each([
    ["video", true],
    ["search", false],
  ])("a host page %s opened before they arrive marks the outline stale: %s", async (route, dirty) => {
    const { page, arrive } = slowPage();
    const made = page.initCourseViewModel();
    bus().fire(new LifeCycleNavigatorNative(route));
    await kit.flush();
    arrive();
    await made;
    expect(page.viewModel?.isPageStateDirty).toBe(dirty);
  });

  it.each<[string, unknown, boolean, bigint[]]>([
    ["a valid call acts once they are there", { gradeId: "2514", subjectId: "10" }, true, [2513n, 2514n]],
    [
      "a call that is not a decimal id gets the error answer",
      { gradeId: "x", subjectId: "10" },
      false,
      [2513n],
    ],
  ])("host positioning before they arrive: %s", async (_n, args, ok, labels) => {
    const { page, arrive } = slowPage();
    page.initCourseViewModel();
    let answer: { ok: boolean } | null = null;
    const answered = position(args).then((e) => {
      answer = e;
    });
    await kit.flush();
    // Still null after a flush, which shows that the host call waits for the models and is not
    // answered early.
    expect(answer).toBeNull();
    arrive();
    await answered;
    await kit.flush();
    expect(answer!.ok).toBe(ok);
    // Both cases expect one switch to the tab with index 1, also where the ids are refused; only
    // the valid call leads to a request for a second grade.
    expect(kit.eventsOf(HomeTabChangeEvent).map((e) => e.index)).toEqual([1]);
    expect(asked()).toEqual(labels);
    // From now on the model's own handler answers.
    expect((await position({ gradeId: "2513", subjectId: "10" })).ok).toBe(true);
    expect(kit.eventsOf(HomeTabChangeEvent)).toHaveLength(2);
  });

  it("a host positioning and a grade change held together are applied in the order they came", async () => {
    const { page, arrive } = slowPage();
    const made = page.initCourseViewModel();
    const answered = position({ gradeId: "2514", subjectId: "10" });
    // Lets the host call take its place in the queue before the grade change is fired, so the
    // order under test is certain.
    await kit.flush();
    bus().fire(new GradeChange("五年级", GradeChangeType.Local));
    await kit.flush();
    arrive();
    await made;
    expect((await answered).ok).toBe(true);
    await kit.flush();
    // The later choice, 五年级, is the one that stays.
    expect(asked()).toEqual([2513n, 2514n, 2515n]);
  });

  it("models made for a host call after a failed load are announced like any others", async () => {
    vi.spyOn(LogUtil, "e").mockImplementation(() => {});
    const { page, loader, arrive, fail } = slowPage();
    const changes = vi.fn();
    page.onModelsChange = changes;
    const first = page.initCourseViewModel();
    fail(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    expect(changes).toHaveBeenCalledTimes(1);
    const answered = position({ gradeId: "2513", subjectId: "10" });
    // The host call itself starts the second load. The flush gives that load time to begin, so
    // that arrive() settles its promise and not the one that failed.
    await kit.flush();
    arrive();
    expect((await answered).ok).toBe(true);
    // Two loads and two announcements: one for the failure, one for the models made for the host
    // call.
    expect([loader.mock.calls.length, changes.mock.calls.length, page.viewModel !== null]).toEqual([
      2,
      2,
      true,
    ]);
  });

  it("closed before they arrive: nothing is made or asked, a waiting host call gets an error", async () => {
    const { page, arrive } = slowPage();
    page.initCourseViewModel();
    const answer = position({ gradeId: "2513", subjectId: "10" });
    // Comes before arrive(), so the loaded chunk finds a closed page and no view model is
    // constructed.
    page.dispose();
    arrive();
    expect((await answer).ok).toBe(false);
    await kit.flush();
    expect([page.viewModel, asked()]).toEqual([null, []]);
  });

  it("a chunk that fails to load is logged and tried again, still with the held events", async () => {
    const errors = vi.spyOn(LogUtil, "e").mockImplementation(() => {});
    const { page, loader, arrive, fail } = slowPage();
    const header = { userInfoModel: new UserInfoModel(), notifyListeners: () => {} };
    const first = page.initCourseViewModel(header);
    bus().fire(new GradeChange("四年级", GradeChangeType.Local));
    fail(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    expect(page.loadFailed).toBe(true);
    expect(errors).toHaveBeenCalledWith("CourseSynPage", expect.stringContaining("offline"));
    // Called without a header, which keeps the one from the first call. The grade change held
    // since then is still queued and leads to the request for 2514n.
    const second = page.initCourseViewModel();
    arrive();
    // The promise gives the tab's view model first and the filter bar's second.
    expect(await second).toEqual([page.viewModel, page.barViewModel]);
    await kit.flush();
    expect([loader.mock.calls.length, page.loadFailed]).toEqual([2, false]);
    expect(asked()).toEqual([2513n, 2514n]);
  });
});
