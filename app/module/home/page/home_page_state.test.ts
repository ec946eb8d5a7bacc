/*
 * Drives HomePageState without rendering it, replacing its two late loads with functions the tests
 * control: the loader of the catalogue's models and the prefetch of its views. The first part
 * counts loader calls while time is advanced by hand, the second counts prefetch calls as
 * FirstTabSettled is fired on the bus. A page has to run initState before the event, since that is
 * where it subscribes.
 */
import { LogUtil } from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { startCatalogKit } from "../../../testing/catalog_test_kit";
import {
  type CourseSynModels,
  CourseSynPage,
  loadCourseSynModels,
} from "../../course_syn/page/course_syn_page_state";
import { FirstTabSettled } from "../event/home_event";
import { HomePageState, modelsRetryFirstMs } from "./home_page";

describe("the catalogue's models failing to load", () => {
  it("are tried again while the tab is shown, less often each time, and no more once they came", async () => {
    const kit = startCatalogKit();
    vi.spyOn(LogUtil, "e").mockImplementation(() => {});
    const models: CourseSynModels = await loadCourseSynModels();
    // The three rejections go to the load in initState, the load on showing the tab and the first
    // timed retry; the fourth call succeeds.
    let fails = 3;
    const loader = vi.fn(() =>
      fails-- > 0 ? Promise.reject(new Error("offline")) : Promise.resolve(models),
    );
    const state = new HomePageState(new CourseSynPage(loader));
    try {
      state.initState();
      await kit.flush();
      // Failed on the start tab: nothing until the catalogue is shown, then at once.
      await vi.advanceTimersByTimeAsync(10 * modelsRetryFirstMs);
      expect(loader).toHaveBeenCalledTimes(1);
      state.onTap(1);
      await kit.flush();
      expect(loader).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(modelsRetryFirstMs);
      expect(loader).toHaveBeenCalledTimes(3);
      // The wait has doubled to 2000 ms, so this second passes without a call and the next one
      // brings the fourth.
      await vi.advanceTimersByTimeAsync(modelsRetryFirstMs);
      expect(loader).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(modelsRetryFirstMs);
      expect(loader).toHaveBeenCalledTimes(4);
      expect(state.courseSynPage.viewModel).not.toBeNull();
      await vi.advanceTimersByTimeAsync(20 * modelsRetryFirstMs);
      expect(loader).toHaveBeenCalledTimes(4);
    } finally {
      state.dispose();
      kit.stop();
    }
  });
});

describe("the catalogue views' prefetch", () => {
  // The columns are the case, how often the event fires, whether the page is disposed first, and
  // the expected prefetch calls. A second event adds nothing because the handler cancels its own
  // subscription when it first runs.
  it.each([
    ["never settles", 0, false, 0],
    ["settles", 1, false, 1],
    ["settles twice", 2, false, 1],
    ["is closed before it settles", 1, true, 0],
  ])(
    "waits for the first tab: a home page whose first tab %s",
    async (_case, settles, closedFirst, fetched) => {
      const kit = startCatalogKit();
      const prefetch = vi.fn(() => () => {});
      const state = new HomePageState(new CourseSynPage(() => new Promise(() => {})), prefetch);
      try {
        state.initState();
        await kit.flush();
        if (closedFirst) state.dispose();
        for (let i = 0; i < settles; i++) {
          EventBusUtils.getInstance().fire(new FirstTabSettled());
          await kit.flush();
        }
        expect(prefetch).toHaveBeenCalledTimes(fetched);
      } finally {
        // For the case already closed above this is a second dispose, which returns at once.
        state.dispose();
        kit.stop();
      }
    },
  );

  it("is cancelled when the home page closes while it waits for its frame", async () => {
    const kit = startCatalogKit();
    const cancel = vi.fn();
    // This prefetch only hands back its cancel function, which the page holds until dispose calls
    // it.
    const state = new HomePageState(new CourseSynPage(() => new Promise(() => {})), () => cancel);
    try {
      state.initState();
      EventBusUtils.getInstance().fire(new FirstTabSettled());
      await kit.flush();
      state.dispose();
      expect(cancel).toHaveBeenCalledTimes(1);
    } finally {
      kit.stop();
    }
  });
});
