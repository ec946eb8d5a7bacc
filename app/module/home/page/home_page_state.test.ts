import { LogUtil } from "@qovkit/bridge";
import { startCatalogKit } from "../../../testing/catalog_test_kit";
import {
  type CourseSynModels,
  CourseSynPage,
  loadCourseSynModels,
} from "../../course_syn/page/course_syn_page_state";
import { HomePageState, modelsRetryFirstMs } from "./home_page";

describe("the catalogue's models failing to load", () => {
  it("are tried again while the tab is shown, less often each time, and no more once they came", async () => {
    const kit = startCatalogKit();
    vi.spyOn(LogUtil, "e").mockImplementation(() => {});
    const models: CourseSynModels = await loadCourseSynModels();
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
