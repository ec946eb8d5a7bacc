// The catalogue's retry over the real request service and a host whose answers or reads get lost.
import { LOADING_TIMEOUT_MS, PageState } from "../../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { CACHE_READ_WAIT_MS } from "../../../../common/request/request_path";
import { Cmd } from "../../../../protocol/commands";
import { chapter, leafUnit, lesson, outlineBytes } from "../../../../testing/course_syn_fixtures";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../../testing/course_syn_test_host";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import { PBCacheService } from "../../model/cache/pb_cache";
import { CourseSyncDataService } from "../../model/course_sync_data_srv";
import { CourseSynCatalogViewModel } from "./course_syn_catalog_view_model";

let host: CourseSynTestHost;

beforeEach(() => {
  // Just the two timeout functions are faked; promises run as usual, so the awaited flushes can
  // finish without the clock moving.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  host = startCourseSynTestHost();
  EventBusUtils.resetForTests();
  CourseFilterInfoMgr.resetForTests();
  // The services are shared singletons, so each test starts with fresh ones and no request or
  // filter state carries over.
  CourseSyncDataService.resetForTests(new PBCacheService(() => "1"));
});

afterEach(() => {
  host.stop();
  CourseSyncDataService.resetForTests();
  EventBusUtils.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Filters the host's record anew at each call, so the count covers all outline requests so far,
 * the first load included.
 */
const outlineAsks = () => host.requests.filter((r) => r.cmd === Cmd.GetOutline);
const answer = outlineBytes([chapter(11n, [leafUnit(111n, [lesson(1n)])])]);

/** Lets the link and the storage wait run out. */
async function settle(): Promise<void> {
  // The first flush gets the request going, the clock then passes the cache wait, and the second
  // flush lets what that wait held back reach the host.
  await host.flush();
  await vi.advanceTimersByTimeAsync(CACHE_READ_WAIT_MS);
  await host.flush();
}

describe("a retry while the outline is still lost", () => {
  it.each<[string, () => void]>([
    ["the answer never comes", () => {}],
    ["the storage read never comes back", () => host.holdStorageReads()],
  ])("%s: every retry sends, spins at most 10 s, and the recovered network answers it", async (_n, lose) => {
    lose();
    const vm = new CourseSynCatalogViewModel(2513n, 1n, 2n, 3n);
    vm.init();
    await settle();
    // One request goes out in both cases: a storage read that hangs delays the send by the cache
    // wait but does not stop it.
    expect(outlineAsks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS);
    expect(vm.pageState).toBe(PageState.NoNetwork);

    // Starts at 2 because the load from `init` was the first request. A lost request must not make
    // a later retry count as already running.
    for (let retry = 2; retry <= 3; retry++) {
      vm.refresh();
      expect(vm.pageState).toBe(PageState.Loading);
      await settle();
      expect(outlineAsks()).toHaveLength(retry);
      await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS);
      expect(vm.pageState).toBe(PageState.NoNetwork);
    }

    // The network is back: the next retry's answer shows.
    vm.refresh();
    await settle();
    // Answers the newest request, the fourth; the three before it stay unanswered and must not
    // keep this answer from showing.
    await host.answer(outlineAsks().at(-1)!, 0, answer);
    expect(vm.pageState).toBe(PageState.Normal);
    expect(vm.catalogModel.tabs.map((t) => t.id)).toEqual([11n]);
    vm.dispose();
  });
});
