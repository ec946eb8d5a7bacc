/*
 * Exercises when, to whom and in what order the event bus delivers, and what happens when a
 * listener throws. Firing only queues an event for a microtask, so the tests await flushLink
 * before they look at what the listeners recorded. Some tests build their own bus and others take
 * the shared one, which is dropped after each test together with its subscriptions. Failures are
 * followed as far as the host, through a fake host for logs or an in-memory link pair for crash
 * posts.
 */
import {
  bindHostLink,
  createMemoryLinkPair,
  decodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
  type Platform,
} from "@qovkit/bridge";
import { bindFakeHost, flushLink, unbindFakeHost } from "../../testing/fake_host";
import { EventBus, EventBusUtils } from "./event_bus_utils";
import { FilterMaskEvent } from "./module/course_syn_event/filter_mask_event";

class GradeChange {
  constructor(readonly grade: string) {}
}
/**
 * Inherits everything; it shows that a listener for GradeChange also receives subclasses.
 */
class LocalGradeChange extends GradeChange {}
class FilterClose {}

afterEach(() => {
  EventBusUtils.resetForTests();
  unbindFakeHost();
});

describe("EventBus", () => {
  it("delivers after the current task, in firing order, also for events fired by listeners", async () => {
    const bus = EventBusUtils.getInstance();
    const seen: string[] = [];
    bus.on(GradeChange, (e) => {
      seen.push(e.grade);
      // Fired while "a" is being delivered, "c" is queued behind the waiting "b". The running
      // drain loop picks it up, which gives a, b, c.
      if (e.grade === "a") bus.fire(new GradeChange("c"));
    });
    bus.fire(new GradeChange("a"));
    bus.fire(new GradeChange("b"));
    // Nothing may arrive inside fire itself.
    expect(seen).toEqual([]);
    await flushLink();
    expect(seen).toEqual(["a", "b", "c"]);
  });

  it.each<[string, object, string[]]>([
    ["its own type", new GradeChange("g"), ["grade", "all"]],
    ["a subclass", new LocalGradeChange("g"), ["grade", "all"]],
    ["another type", new FilterClose(), ["all"]],
  ])("a typed listener receives %s only by instanceof", async (_n, event, expected) => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(GradeChange, () => seen.push("grade"));
    // With a single argument the subscription has no type, so the instanceof check is skipped and
    // every event arrives.
    bus.on(() => seen.push("all"));
    bus.fire(event);
    await flushLink();
    expect(seen).toEqual(expected);
  });

  it("a subscription cancelled before delivery receives nothing more; cancelling twice is harmless", async () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const cancel = bus.on(FilterClose, listener);
    // This event has already copied the subscription into its targets, so removing it from the bus
    // is not enough; delivery also checks its active flag. The event fired after the cancel finds
    // no subscriber at all.
    bus.fire(new FilterClose());
    cancel();
    cancel();
    bus.fire(new FilterClose());
    await flushLink();
    expect(listener).not.toHaveBeenCalled();
  });

  it("a listener cancelled by an earlier listener of the same event is skipped", async () => {
    const bus = new EventBus();
    const second = vi.fn();
    // The first listener must be registered before the second exists, so it calls through this
    // variable, which holds the real cancel function by the time of delivery.
    let cancelSecond = () => {};
    bus.on(FilterClose, () => cancelSecond());
    cancelSecond = bus.on(FilterClose, second);
    bus.fire(new FilterClose());
    await flushLink();
    expect(second).not.toHaveBeenCalled();
  });

  it("a throwing listener is logged and the others still receive the event", async () => {
    const host = bindFakeHost();
    const bus = new EventBus();
    const after = vi.fn();
    bus.on(FilterClose, () => {
      throw new Error("boom");
    });
    bus.on(FilterClose, after);
    // Two events give two failures, hence two calls of the later listener and two log entries.
    bus.fire(new FilterClose());
    bus.fire(new FilterClose());
    await flushLink();
    expect(after).toHaveBeenCalledTimes(2);
    // Log entries reach the host asynchronously, so the check is repeated until they are there.
    // The message contains the class name of the event.
    await vi.waitFor(() =>
      expect(host.logs.filter((l) => l.level === 1 && l.message.includes("FilterClose"))).toHaveLength(2),
    );
  });

  // The same failures are posted to the crash service on iOS and not on Android; the second
  // listener receives both events on either platform.
  it.each<[Platform, string[]]>([
    ["ios", ["Error: boom a", "Error: boom b"]],
    ["android", []],
  ])(
    "on %s a throwing app-bus listener reaches the crash service as %j, and delivery goes on",
    async (platform, crashes) => {
      const [moduleEnd, hostEnd] = createMemoryLinkPair();
      bindHostLink(moduleEnd, { platform });
      hostEnd.setHandler(LogChannelName, () => encodeValue(null));
      const posted: string[] = [];
      hostEnd.setHandler(FaultryChannelName, (bytes) => {
        const { method, args } = decodeMethodCall(bytes);
        // String() turns the posted error into comparable text such as "Error: boom a".
        if (method === "postException") posted.push(String((args as { error: unknown }).error));
        return encodeSuccess(null);
      });
      const bus = EventBusUtils.getInstance();
      const seen: string[] = [];
      bus.on(GradeChange, (e) => {
        throw new Error(`boom ${e.grade}`);
      });
      bus.on(GradeChange, (e) => seen.push(e.grade));
      bus.fire(new GradeChange("a"));
      // Flushing between the two events gives each its own drain, so "b" arrives only if the
      // failure in the first one left the bus able to start another.
      await flushLink();
      bus.fire(new GradeChange("b"));
      await flushLink();
      expect(seen).toEqual(["a", "b"]);
      await vi.waitFor(() => expect(posted).toEqual(crashes));
    },
  );

  it("the filter bar's mask events reach the mask's listener in order, and no other listener", async () => {
    const bus = EventBusUtils.getInstance();
    const shown: boolean[] = [];
    const other = vi.fn();
    bus.on(FilterMaskEvent, (e) => shown.push(e.isShow));
    bus.on(FilterClose, other);
    bus.fire(new FilterMaskEvent(true));
    bus.fire(new FilterMaskEvent(false));
    await flushLink();
    expect([shown, other.mock.calls.length]).toEqual([[true, false], 0]);
  });

  it("getInstance is one bus for the app", () => {
    expect(EventBusUtils.getInstance()).toBe(EventBusUtils.getInstance());
  });
});
