/*
 * Runs the host's container stack against a faked module and checks two things: the stack's shape
 * and the order of calls the module receives. Calls from the module change the stack at once,
 * while the host's own calls wait in a queue, so the tests await settled() before reading what was
 * sent. Pause and resume calls are expected only when the top of the stack switches between a
 * module container and a host page.
 */
import { describe, expect, it, vi } from "vitest";
import { type BackAnswer, HostContainers } from "./containers";
import type { ModuleAnswer } from "./host_session";

interface Sent {
  method: string;
  args: unknown;
}

/**
 * The `back` option stands for the module's reaction to the back key. It gets the containers, so a
 * test can make a navigator call while the back is still waiting for its answer.
 */
function setup(opts: { back?: (c: HostContainers) => BackAnswer | Promise<BackAnswer> } = {}) {
  const sent: Sent[] = [];
  const notes: string[] = [];
  const closeModule = vi.fn();
  const answers = new Map<string, ModuleAnswer>();
  let backs = 0;
  const c: HostContainers = new HostContainers({
    callModule: async (_channel, method, args = null) => {
      // A call made without arguments is recorded with null, and a method with no entry in
      // `answers` succeeds with null.
      sent.push({ method, args });
      return answers.get(method) ?? { outcome: "success", value: null };
    },
    sendBack: async () => {
      backs += 1;
      return opts.back ? opts.back(c) : { outcome: "value", value: false };
    },
    note: (t) => notes.push(t),
    onChange: () => {},
    closeModule,
  });
  return {
    c,
    sent,
    notes,
    closeModule,
    answers,
    // A function, because the counter is reassigned; a plain property would stay at 0.
    backs: () => backs,
    methods: () => sent.map((s) => s.method),
    // Ids come from one counter shared by both kinds, so a module container opened after one host
    // page is m3, not m2.
    shape: () => c.entries.map((e) => (e.kind === "module" ? `m${e.id}` : `h:${e.route}`)),
  };
}

describe("host pages opened by the module", () => {
  it("shows the decoded arguments, pauses the module under it and resumes it on return", async () => {
    const t = setup();
    const param = "url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2&name=%E4%BD%A0%E5%A5%BD";
    expect(t.c.handleModuleCall("/navigator_push", { route: "webview", param })).toBeNull();
    expect(t.shape()).toEqual(["m1", "h:webview"]);
    const top = t.c.top;
    // The text is split at "&" before it is decoded, so the encoded "&" and "=" inside the url
    // stay part of its value.
    expect(top?.kind === "host" && top.args.pairs).toEqual([
      { key: "url", value: "https://a.b/c?x=1&y=2" },
      { key: "name", value: "你好" },
    ]);
    await t.c.settled();
    expect(t.sent).toEqual([
      { method: "lifeCycle/navigate", args: { route: "webview", arguments: param } },
      { method: "lifeCycle/veylaPause", args: null },
    ]);

    // The page leaves the stack immediately, but the resume call is queued; slice(2) below skips
    // the two calls already checked.
    t.c.closeHostPage(top!.id);
    await t.c.settled();
    expect(t.shape()).toEqual(["m1"]);
    expect(t.methods().slice(2)).toEqual(["lifeCycle/veylaResume"]);
  });

  it("pauses once under two host pages and resumes only when the module shows again", async () => {
    const t = setup();
    t.c.handleModuleCall("/navigator_push", { route: "login", param: "" });
    t.c.handleModuleCall("/navigator_push", { route: "about", param: "" });
    // Going from about to login leaves a host page on top, so nothing is sent; the second back
    // uncovers m1 and brings the single resume.
    await t.c.back();
    expect(t.shape()).toEqual(["m1", "h:login"]);
    await t.c.back();
    await t.c.settled();
    expect(t.methods()).toEqual([
      "lifeCycle/navigate",
      "lifeCycle/veylaPause",
      "lifeCycle/navigate",
      "lifeCycle/veylaResume",
    ]);
    // The host's own pages close without asking the module.
    expect(t.backs()).toBe(0);
  });

  it.each([
    ["no map", "login", /needs a map/],
    ["no route", { param: "" }, /"route" must be a non-empty text/],
    ["a number as param", { route: "login", param: 3 }, /"param" must be a text/],
  ])("refuses a push with %s", (_name, args, error) => {
    const t = setup();
    // The arguments are checked before the stack is touched, so a refused push leaves m1 alone.
    expect(() => t.c.handleModuleCall("/navigator_push", args)).toThrow(error);
    expect(t.shape()).toEqual(["m1"]);
  });
});

describe("the back key", () => {
  // Columns: name, number of containers, the module's answer, the stack afterwards, the calls
  // sent. Only a value other than true keeps the container; a missing or failed answer counts as
  // let through. Closing the last container shuts the module down through closeModule instead of
  // sending "/controller_pop".
  it.each<[string, number, BackAnswer, string[], string[]]>([
    ["consumed", 1, { outcome: "value", value: false }, ["m1"], []],
    ["let through over two containers", 2, { outcome: "value", value: true }, ["m1"], ["/controller_pop"]],
    ["let through on the last container", 1, { outcome: "value", value: true }, [], []],
    ["not handled by the module", 2, { outcome: "notImplemented" }, ["m1"], ["/controller_pop"]],
    ["not answered", 2, { outcome: "failed", error: "gone" }, ["m1"], ["/controller_pop"]],
  ])("%s (%i containers)", async (_name, count, answer, shape, calls) => {
    const t = setup({ back: () => answer });
    if (count === 2) await t.c.pushModulePage("course_links", null, true);
    // Drops the setup's "/navigator_push" from the record, leaving just what the back itself
    // causes.
    t.sent.length = 0;
    await t.c.back();
    await t.c.settled();
    expect(t.shape()).toEqual(shape);
    expect(t.methods()).toEqual(calls);
    expect(t.closeModule).toHaveBeenCalledTimes(shape.length === 0 ? 1 : 0);
  });

  it("closes one container when the module both asks to pop and lets the back through", async () => {
    const t = setup({
      back: (c) => {
        // This removes m3 while the back is still pending. The back then finds its container gone
        // and stops. With three containers to start from, a second close would show up as a lone
        // m1.
        c.handleModuleCall("/navigator_pop", null);
        return { outcome: "value", value: true };
      },
    });
    await t.c.pushModulePage("a", null, true);
    await t.c.pushModulePage("b", null, true);
    t.sent.length = 0;
    await t.c.back();
    await t.c.settled();
    expect(t.shape()).toEqual(["m1", "m2"]);
    expect(t.methods()).toEqual(["/controller_pop"]);
  });

  it("closes the module on /last_page_pop and ignores it all until a restart", async () => {
    const t = setup({
      back: (c) => {
        c.handleModuleCall("/last_page_pop", null);
        return { outcome: "value", value: false };
      },
    });
    await t.c.back();
    expect(t.c.closed).toBe(true);
    expect(t.shape()).toEqual([]);
    expect(t.closeModule).toHaveBeenCalledTimes(1);
    // A closed module is not called: host calls give null, and a push from the module is also
    // answered with null but opens nothing.
    expect(await t.c.getRoutesInfo()).toBeNull();
    expect(t.c.handleModuleCall("/navigator_push", { route: "login", param: "" })).toBeNull();
    expect(t.shape()).toEqual([]);
    t.c.reset();
    expect([t.c.closed, t.shape()]).toEqual([false, ["m1"]]);
  });
});

describe("host calls to the module", () => {
  it.each([
    [true, ["m1", "m2"]],
    [false, ["m1"]],
  ])("a push withController=%s", async (withController, shape) => {
    const t = setup();
    // The id travels as text because 18446744073709551615 would lose digits as a number. The flag
    // decides whether the host adds a container; the message is sent either way.
    await t.c.pushModulePage("special_catalog", { courseId: "18446744073709551615" }, withController);
    expect(t.shape()).toEqual(shape);
    expect(t.sent).toEqual([
      {
        method: "/navigator_push",
        args: { route: "special_catalog", arguments: { courseId: "18446744073709551615" }, withController },
      },
    ]);
  });

  it("a new container over a host page resumes the module", async () => {
    const t = setup();
    t.c.handleModuleCall("/navigator_push", { route: "video", param: "" });
    // The new container joins the stack only when its queued turn comes, so the pause for the
    // video page goes out first. The resume follows the push's answer, since m3 now covers that
    // page.
    await t.c.pushModulePage("home", null, true);
    await t.c.settled();
    expect(t.methods()).toEqual([
      "lifeCycle/navigate",
      "lifeCycle/veylaPause",
      "/navigator_push",
      "lifeCycle/veylaResume",
    ]);
  });

  it("/controller_pop closes the top container, and only when another is left", async () => {
    const t = setup();
    await t.c.pushModulePage("a", null, true);
    await t.c.controllerPop();
    expect(t.shape()).toEqual(["m1"]);
    // With one container left the call is still sent, but the host keeps m1 and leaves a note.
    await t.c.controllerPop();
    expect(t.shape()).toEqual(["m1"]);
    expect(t.methods()).toEqual(["/navigator_push", "/controller_pop", "/controller_pop"]);
    expect(t.notes.some((n) => n.includes("only module container"))).toBe(true);
  });

  it("/navigator_pop from the module closes the top container with /controller_pop", async () => {
    const t = setup();
    // A second container is needed here: on the last one the same call would close the module.
    await t.c.pushModulePage("a", null, true);
    t.c.handleModuleCall("/navigator_pop", null);
    await t.c.settled();
    expect(t.shape()).toEqual(["m1"]);
    expect(t.methods()).toEqual(["/navigator_push", "/controller_pop"]);
  });

  it.each<[ModuleAnswer, string]>([
    [{ outcome: "success", value: ["home", "course_links"] }, '["home", "course_links"]'],
    [{ outcome: "success", value: null }, "null"],
    [{ outcome: "notImplemented" }, "not implemented"],
  ])("shows the /get_routes_info answer %o as %s", async (answer, text) => {
    const t = setup();
    t.answers.set("/get_routes_info", answer);
    await t.c.getRoutesInfo();
    expect(t.c.routesInfoText).toBe(text);
  });

  it("drops host calls queued for an earlier run of the module", async () => {
    const t = setup();
    t.c.handleModuleCall("/navigator_push", { route: "login", param: "" });
    // The queued call has not started yet, as queued work begins in a later microtask. By then
    // reset() has raised the generation, so the call is skipped.
    t.c.reset();
    await t.c.settled();
    expect(t.sent).toEqual([]);
  });
});

describe("pop gesture", () => {
  it("keeps the module's last call", () => {
    const t = setup();
    expect(t.c.popGestureEnabled).toBeNull();
    t.c.handleModuleCall("/pop_gesture_enable", { isEnable: false });
    expect(t.c.popGestureEnabled).toBe(false);
    t.c.handleModuleCall("/pop_gesture_enable", { isEnable: true });
    expect(t.c.popGestureEnabled).toBe(true);
    // Just true and false are accepted; 1 is refused before the stored state changes.
    expect(() => t.c.handleModuleCall("/pop_gesture_enable", { isEnable: 1 })).toThrow(/boolean/);
  });
});
