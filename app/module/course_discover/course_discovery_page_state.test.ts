/*
 * Drives the discovery tab's state through the new-user guides, with a test host in place of the
 * native storage and requests, and with fake timers. Each case calls `start` with a platform, a
 * login state and a stored guide step, then `resume` to let the delayed read happen. The stubbed
 * dialog is worked by hand through `guideResult`, `dialog` and `closeGuide`, which `start` sets
 * anew. What counts is the step left in storage, the report rows and the sync guide's flag and
 * event.
 */
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { LoginState, UserIdentityMgr } from "../../kernel/user/user_identity_mgr";
import {
  category,
  type DiscoveryTestHost,
  recommends,
  startDiscoveryTestHost,
} from "../../testing/discovery_test_kit";
import { NewUserSyncGuide } from "../home/event/home_event";
import { UserInfoMgr } from "../user/mgr/user_info_mgr";
import { CourseDiscoveryPageState, GUIDE_KEY } from "./course_discovery_page_state";
import { NewUserVideoGuide, VideoGuideDialog } from "./widge/guide/new_user_video_guide";

let host: DiscoveryTestHost;
let state: CourseDiscoveryPageState;
let closeGuide: (() => void) | null;
let guideResult: ((item: unknown) => void) | null;
let dialog: VideoGuideDialog | null;

/**
 * The singletons are reset and the login state is set before the page state exists. The load is
 * answered last, because the video guide opens only when there is a first recommendation. A null
 * `step` leaves the key out of storage.
 */
async function start(platform: "android" | "ios", login: LoginState, step: string | null) {
  host = startDiscoveryTestHost({ platform });
  if (step !== null) host.storage.set(GUIDE_KEY, step);
  UserIdentityMgr.resetForTests();
  UserIdentityMgr.shared.model.loginState = login;
  UserInfoMgr.resetForTests();
  NewUserSyncGuide.resetForTests();
  closeGuide = null;
  guideResult = null;
  dialog = null;
  vi.spyOn(NewUserVideoGuide, "show").mockImplementation((_item, _info, onResult) => {
    let close!: () => void;
    // The promise executor runs synchronously, so `close` is assigned before it is stored in
    // `closeGuide` below.
    dialog = new VideoGuideDialog(new Promise<void>((r) => (close = r)));
    closeGuide = close;
    guideResult = onResult as (item: unknown) => void;
    return dialog;
  });
  state = new CourseDiscoveryPageState(null, host.loadRepository);
  state.initState();
  state.viewModel.handleGradeChange(2513n);
  await host.answerLoad({ recommend: [category(1n, "精选", recommends(3))] });
}

beforeEach(() => {
  vi.useFakeTimers();
  EventBusUtils.resetForTests();
});
afterEach(() => {
  // Disposing comes first, while the fake timers are still installed, so that its `clearTimeout`
  // calls reach the timers the state created under them.
  state.dispose();
  host.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Keeps only the reports of guide pages, as "event module"; a missing click leaves the trailing
 * space seen in "pageview ".
 */
const guideRows = () =>
  host.storageCalls
    .filter((c) => c.method === "report/data_report" && String(c.args.page).startsWith("guide_"))
    .map((c) => `${c.args.event_code} ${c.args.module}`);

/**
 * Follows the guide's path in order: the 1000 ms read delay, the storage answer, the import of the
 * video guide's chunk, then what follows from it.
 */
async function resume(): Promise<void> {
  state.onResume();
  await vi.advanceTimersByTimeAsync(1000);
  await host.flush();
  await vi.dynamicImportSettled();
  await host.flush();
}

describe("the new-user guides", () => {
  it.each([
    ["android", LoginState.Visitor, false],
    ["android", LoginState.NormalUser, true],
    ["ios", LoginState.Visitor, true],
  ] as const)("on %s a user of state %s reads the guide step: %s", async (platform, login, reads) => {
    // The step "sync" opens neither guide, so the case looks at the read alone.
    await start(platform, login, "sync");
    await resume();
    expect(host.reads().includes(GUIDE_KEY)).toBe(reads);
  });

  it("the empty step opens the video guide once; its time-out reports once, stores video and starts the sync guide", async () => {
    await start("android", LoginState.NormalUser, "");
    const posts: unknown[] = [];
    EventBusUtils.getInstance().on(NewUserSyncGuide, (e) => posts.push(e));
    NewUserSyncGuide.isShow = false;
    await resume();
    expect(NewUserVideoGuide.show).toHaveBeenCalledTimes(1);
    // The null result reports the hide; `isPop` set before the close keeps the close handler from
    // reporting it again.
    guideResult!(null);
    dialog!.isPop = true;
    closeGuide!();
    await host.flush();
    expect(host.storage.get(GUIDE_KEY)).toBe("video");
    expect(guideRows()).toEqual(["pageview ", "page_exit click_blank"]);
    await vi.advanceTimersByTimeAsync(0);
    expect([NewUserSyncGuide.isShow, posts.length]).toEqual([true, 1]);
    // A later resume in the same page life shows no second video guide.
    host.storage.set(GUIDE_KEY, "");
    // Storage says "" again, so only `hasShowVideoGuide` holds the dialog back.
    await resume();
    expect(NewUserVideoGuide.show).toHaveBeenCalledTimes(1);
  });

  it("a barrier close (no result) reports hide once and still stores video", async () => {
    await start("ios", LoginState.Visitor, "");
    await resume();
    // With no result handed over and `isPop` untouched, the one hide report comes from the close
    // handler.
    closeGuide!();
    await host.flush();
    expect(guideRows()).toEqual(["pageview ", "page_exit click_blank"]);
    expect(host.storage.get(GUIDE_KEY)).toBe("video");
  });

  it("a card tap reports click and opens the video", async () => {
    await start("android", LoginState.NormalUser, "");
    await resume();
    guideResult!(state.viewModel.getFirstRecommend());
    dialog!.isPop = true;
    closeGuide!();
    await host.flush();
    expect(guideRows()).toEqual(["pageview ", "page_exit click_video"]);
  });

  it("the video step only starts the sync guide", async () => {
    await start("android", LoginState.NormalUser, "video");
    NewUserSyncGuide.isShow = false;
    await resume();
    expect(NewUserVideoGuide.show).not.toHaveBeenCalled();
    expect(NewUserSyncGuide.isShow).toBe(true);
  });

  it("a paused tab reads nothing", async () => {
    await start("android", LoginState.NormalUser, "");
    state.onResume();
    state.onPaused();
    // The timer still fires after the pause; `_showVideoGuide` then stops because
    // `isDiscoveryPageResume` is false, hence the check on `show`.
    await vi.advanceTimersByTimeAsync(1000);
    await host.flush();
    expect(NewUserVideoGuide.show).not.toHaveBeenCalled();
  });
});
