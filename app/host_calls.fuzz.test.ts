/*
 * Plays the host against the module's real call handlers and checks that no input leaves a call
 * unanswered or a later one broken. An in-memory link joins the two sides: the tests send encoded
 * calls from the host end, and the handlers registered during set-up reply through the module end.
 * Set-up runs once, so state left by one generated call carries into the next, which is why each
 * run ends with a normal call that must succeed. Promise rejections that nobody handles are
 * gathered on the side and must stay at none.
 */
import {
  BackChannelName,
  bindHostLink,
  CommonChannelName,
  CSChannelName,
  createMemoryLinkPair,
  decodeEnvelope,
  decodeValue,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
  type MemoryLink,
  NavigatorChannelName,
  NavigatorManager,
  PlatformChannelMgr,
  QovNavigator,
  unbindHostLink,
} from "@qovkit/bridge";
import { checkAsyncProperty, hostText, hostValue, mutatedBytes } from "@qovkit/bridge/testing";
import fc from "fast-check";
import { _tavoRoute } from "./app";
import { EventBusUtils } from "./common/events/event_bus_utils";
import { PageLifeCycleNativeMgr } from "./kernel/lifecycle/page_life_cycle_native_mgr";
import { UserIdentityMgr } from "./kernel/user/user_identity_mgr";
import { CourseSynViewModel } from "./module/course_syn/view_model/widget_view_model/course_syn_view_model";
import { UserHeaderViewModel } from "./module/home/common/user_header/view_model/user_header_view_model";
import { UserInfoMgr } from "./module/user/mgr/user_info_mgr";

// Every host call the module answers, with an argument it takes; the fuzz sends every other kind.
const normalCalls: Record<string, unknown> = {
  "user/login": { loginState: 2, uin: "1001", isNewRegister: false },
  "user/updateUserInfo": null,
  "lifeCycle/veylaPause": null,
  "lifeCycle/veylaResume": null,
  "lifeCycle/navigate": { route: "video", arguments: "id=1" },
  "position/positionLessonInCourseSyn": { gradeId: "2513", subjectId: "1", nodePath: "1&2" },
  "/navigator_push": { route: "login", arguments: null, withController: false },
  "/navigator_pop": null,
  "/last_page_pop": null,
  "/controller_pop": null,
  "/get_routes_info": null,
};
/**
 * The generators pick their methods from these names, so a handler missing from the table would go
 * unfuzzed; the first test guards against that.
 */
const names = Object.keys(normalCalls);

// Maps with the keys a handler reads, holding values of any kind.
const nearlyRight = fc.oneof(
  fc.record({ loginState: hostValue, uin: hostValue, isNewRegister: hostValue }, { requiredKeys: [] }),
  fc.record({ route: fc.oneof(hostText, hostValue), arguments: hostValue }, { requiredKeys: [] }),
  fc.record(
    {
      route: fc.constantFrom("home", "course_links", "special_catalog", "search_page", "login", "x"),
      arguments: hostValue,
      withController: hostValue,
    },
    { requiredKeys: [] },
  ),
  fc.record(
    {
      gradeId: fc.oneof(hostValue, fc.constantFrom("2513", "0", "18446744073709551616", " 1", "")),
      subjectId: fc.oneof(hostValue, fc.constantFrom("1", "-1", "1e3")),
      textbookId: hostValue,
      bookTermId: hostValue,
      nodePath: fc.oneof(hostValue, fc.constantFrom("1&2", "1&&2", "&", "1&2&")),
    },
    { requiredKeys: [] },
  ),
);

/**
 * The host's end of the link, set once in `beforeAll` and used for everything the tests send.
 */
let host: MemoryLink;
/**
 * This list is never emptied, so one stray rejection also fails every check that comes after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(() => {
  // Only the timer functions are faked. Promises keep running normally, which the waiting loop in
  // `call` depends on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  process.on("unhandledRejection", onUnhandled);
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  host = hostEnd;
  bindHostLink(moduleEnd, { platform: "ios" });
  // Method channels are answered with a success envelope, while the channels given `encodeValue`
  // below get a bare value. The answers are set before the owners start, so anything sent during
  // their start finds one.
  hostEnd.setHandler(CommonChannelName, () => encodeSuccess(null));
  hostEnd.setHandler(NavigatorChannelName, () => encodeSuccess(null));
  hostEnd.setHandler(FaultryChannelName, () => encodeSuccess(null));
  // No sequence number: every request is dropped, so nothing piles up behind the calls.
  hostEnd.setHandler(CSChannelName, () => encodeValue(null));
  hostEnd.setHandler(LogChannelName, () => encodeValue(null));
  // The owners of the handlers, as start-up and the home page make them.
  QovNavigator.instance.routeFactory = _tavoRoute;
  const navigator = NavigatorManager.instance;
  // Navigation calls, pops among them, start out with a home controller already pushed.
  navigator.pushController(navigator.createController("home"));
  UserIdentityMgr.shared.init();
  PageLifeCycleNativeMgr.shared.init();
  new CourseSynViewModel(new UserHeaderViewModel()).init();
});

// Spies are restored after every test.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterAll(() => {
  // The same function reference that was registered is needed to remove the listener.
  process.off("unhandledRejection", onUnhandled);
  NavigatorManager.resetForTests();
  PageLifeCycleNativeMgr.resetForTests();
  UserIdentityMgr.resetForTests();
  UserInfoMgr.resetForTests();
  EventBusUtils.resetForTests();
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
  vi.useRealTimers();
});

async function call(channel: string, method: string, args: unknown) {
  const reply = await host.send(channel, encodeMethodCall(method, args));
  // Ten microtask turns let short promise chains started by the handler move on before the caller
  // looks at the outcome. The count is fixed, so work waiting on a timer is not covered.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A null reply holds no envelope to decode, so it fails here rather than inside the decoder.
  expect(reply).not.toBeNull();
  return decodeEnvelope(reply!);
}

describe("the module's host-call handlers", () => {
  it("are exactly the calls fuzzed here", () => {
    // Both sides are sorted because the order of registration does not matter. A handler added or
    // removed without changing the table fails this test.
    expect([...PlatformChannelMgr.instance.handlers.keys()].sort()).toEqual([...names].sort());
  });

  // Method, channel and arguments are drawn independently, so a method can meet arguments shaped
  // for another one, and each method has to work over both channels.
  it("answer arguments of every kind with a reply or an error, and a normal call still works after", async () => {
    await checkAsyncProperty(
      "host-call handlers",
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.constantFrom(CommonChannelName, NavigatorChannelName),
        fc.oneof(hostValue, nearlyRight),
        async (method, channel, args) => {
          const answer = await call(channel, method, args);
          // Refusing odd arguments is allowed, but only with the code "error".
          if (!answer.ok) expect(answer.code).toBe("error");
          // Repeating the same method on the same channel with its normal argument shows that the
          // odd call did not leave the handler stuck.
          const normal = await call(channel, method, normalCalls[method]);
          expect(normal.ok).toBe(true);
          // Advancing by 0 ms runs the timers already due and lets pending promise work finish, so
          // that a late rejection is recorded before the list is checked.
          await vi.advanceTimersByTimeAsync(0);
          expect(unhandled).toEqual([]);
        },
      ),
      { runs: 300 },
    );
  });

  it("answer garbled bytes on every channel the module handles with a reply, never a failure", async () => {
    // These start as well-formed calls and are then damaged, so the bytes can fail at different
    // depths of decoding instead of all being noise.
    const callBytes = fc
      .tuple(fc.constantFrom(...names), fc.oneof(hostValue, nearlyRight))
      .map(([m, a]) => encodeMethodCall(m, a));
    // Sequence numbers from 0 to 5 are mixed with values of any kind, so many answers carry a
    // plausible number. Such answers are sent both intact and damaged.
    const answer = fc
      .record({ result: hostValue, cmd: hostValue, seqNo: fc.oneof(hostValue, fc.nat(5)), data: hostValue })
      .map((a) => encodeValue(a));
    await checkAsyncProperty(
      "host channels with garbled bytes",
      fc.asyncProperty(
        fc.oneof(
          fc.tuple(fc.constantFrom(CommonChannelName, NavigatorChannelName), mutatedBytes(callBytes)),
          fc.tuple(fc.constant(CSChannelName), fc.oneof(mutatedBytes(answer), answer)),
          fc.tuple(
            fc.constant(BackChannelName),
            fc.oneof(fc.uint8Array({ maxLength: 8 }), hostValue.map(encodeValue)),
          ),
        ),
        async ([channel, bytes]) => {
          // The bytes go out as they are, without `encodeMethodCall`, so the module's own decoding
          // is under test.
          const reply = await host.send(channel, bytes);
          expect(reply).not.toBeNull();
          // The reply's form depends on the channel: an envelope for method calls, null for
          // CSChannelName, a boolean for BackChannelName. For an envelope it is enough that it
          // decodes, because damaged bytes may still form a valid call.
          if (channel === CommonChannelName || channel === NavigatorChannelName) decodeEnvelope(reply!);
          else if (channel === CSChannelName) expect(decodeValue(reply!)).toBeNull();
          else expect(typeof decodeValue(reply!)).toBe("boolean");
          // The follow-up is a login on the common channel whichever channel got the bytes, so
          // damage spreading from one channel to another would show as well.
          const normal = await call(CommonChannelName, "user/login", normalCalls["user/login"]);
          expect(normal.ok).toBe(true);
          await vi.advanceTimersByTimeAsync(0);
          expect(unhandled).toEqual([]);
        },
      ),
      { runs: 300 },
    );
  });
});
