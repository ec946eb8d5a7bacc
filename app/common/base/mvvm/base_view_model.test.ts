/*
 * Checks how a view model turns result codes into page states, gives up loading after a time
 * limit, and tells its listeners and bus handlers until it is disposed. The model arms its timer
 * in the constructor, so fake time must be in place before a model is made. Many tests compare the
 * state together with a count of notifications, since a right state sent twice or not at all is a
 * failure too.
 */
import { flushLink } from "../../../testing/fake_host";
import { EventBusUtils } from "../../events/event_bus_utils";
import { BaseViewModel, PageState } from "./base_view_model";

/**
 * Both classes are empty, so only the class itself can tell the two events apart.
 */
class Ping {}
class Pong {}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  EventBusUtils.resetForTests();
});

/**
 * Gives the count through a function, because a plain number would be a copy fixed at 0.
 */
function watched(): { vm: BaseViewModel; notified: () => number } {
  const vm = new BaseViewModel();
  let n = 0;
  vm.subscribe(() => n++);
  return { vm, notified: () => n };
}

describe("result codes", () => {
  // 2603 lies between the two no-network codes yet gives Error: codes are matched exactly, not as
  // a range, and any other failure falls through to Error.
  it.each<[number, PageState]>([
    [0, PageState.Normal],
    [2602, PageState.NoNetwork],
    [2607, PageState.NoNetwork],
    [2603, PageState.Error],
    [-1, PageState.Error],
  ])("checkResult(%d) gives state %d and notifies", (code, state) => {
    const { vm, notified } = watched();
    vm.checkResult(code);
    expect([vm.pageState, notified()]).toEqual([state, 1]);
  });
});

describe("the 10 s switch to no network", () => {
  it("a model that never gets an answer shows NoNetwork after 10 s", () => {
    const { vm, notified } = watched();
    vi.advanceTimersByTime(9999);
    expect(vm.pageState).toBe(PageState.Loading);
    vi.advanceTimersByTime(1);
    expect([vm.pageState, notified()]).toEqual([PageState.NoNetwork, 1]);
  });

  it("a model that reached Normal before 10 s is not changed", () => {
    const { vm, notified } = watched();
    vi.advanceTimersByTime(3000);
    vm.checkResult(0);
    // Reaching Normal does not cancel the timer; it fires at 10 s, finds the state is no longer
    // Loading and does nothing, so the count stays 1.
    vi.advanceTimersByTime(20_000);
    expect([vm.pageState, notified()]).toEqual([PageState.Normal, 1]);
  });

  it("every entry into Loading arms it afresh, so a lost reload does not spin for ever", () => {
    const { vm } = watched();
    vi.advanceTimersByTime(5000);
    vm.checkResult(0);
    vi.advanceTimersByTime(3000);
    // Loading begins again at 8 s, which moves the limit to 18 s: 9999 ms later, at 17,999 ms, the
    // model still loads, and 1 ms more ends it.
    vm.changeState(PageState.Loading);
    vi.advanceTimersByTime(9999);
    expect(vm.pageState).toBe(PageState.Loading);
    vi.advanceTimersByTime(1);
    expect(vm.pageState).toBe(PageState.NoNetwork);
    // Plain assignment arms the timer as well, since the setter does it; changeState only adds the
    // notification.
    vm.pageState = PageState.Loading;
    vi.advanceTimersByTime(10_000);
    expect(vm.pageState).toBe(PageState.NoNetwork);
  });

  it("a disposed model keeps its state and notifies nobody", () => {
    const { vm, notified } = watched();
    vm.dispose();
    vi.advanceTimersByTime(10_000);
    expect(vm.pageState).toBe(PageState.Loading);
    vm.changeState(PageState.Normal);
    expect([vm.pageState, notified(), vm.disposed]).toEqual([PageState.Normal, 0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("listeners and events", () => {
  it("a listener unsubscribing another during a notification does not disturb this round", () => {
    const vm = new BaseViewModel();
    const seen: string[] = [];
    let offB = () => {};
    vm.subscribe(() => {
      seen.push("a");
      offB();
    });
    offB = vm.subscribe(() => seen.push("b"));
    vm.notifyListeners();
    vm.notifyListeners();
    // The first round walks a copy of the listeners, so b still hears it; the second round has
    // only a.
    expect(seen).toEqual(["a", "b", "a"]);
  });

  it("version changes with every delivered notification only", () => {
    const vm = new BaseViewModel();
    const v0 = vm.version;
    vm.notifyListeners();
    expect(vm.version).toBe(v0 + 1);
    vm.dispose();
    vm.notifyListeners();
    expect(vm.version).toBe(v0 + 1);
  });

  it("receives only its event type from the bus, and nothing after dispose (twice is harmless)", async () => {
    const vm = new BaseViewModel();
    const pings = vi.fn();
    vm.addEventListener(Ping, pings);
    vm.postEvent(new Ping());
    vm.postEvent(new Pong());
    await flushLink();
    expect(pings).toHaveBeenCalledTimes(1);
    // Delivery is asynchronous, so dispose cancels the subscription before this event arrives.
    vm.postEvent(new Ping());
    vm.dispose();
    vm.dispose();
    await flushLink();
    expect(pings).toHaveBeenCalledTimes(1);
  });
});
