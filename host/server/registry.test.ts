/*
 * Checks the command table on small servers built per test: what `handle` answers for good,
 * unknown and failing commands, how switches change that answer, and how `parseUin` reads a user
 * id. Handlers are registered under a made-up command, and the logger is either silent or collects
 * lines for checking. One test uses the fully built server instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Cmd } from "../../app/protocol/commands";
import { createDemoServer } from "./index";
import { DemoServer, parseUin } from "./registry";

const ctx = { uin: 7n };

// Runs after a failed test too, so a mocked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("DemoServer.handle", () => {
  it("runs the command's handler with the request bytes and the user", async () => {
    const server = new DemoServer(() => {});
    const seen: Array<[number[], bigint]> = [];
    server.register("/a", (req, c) => {
      seen.push([[...req], c.uin]);
      return new Uint8Array([9, 8]);
    });
    expect(await server.handle("/a", new Uint8Array([1, 2]), ctx)).toEqual({
      result: 0,
      data: new Uint8Array([9, 8]),
    });
    expect(seen).toEqual([[[1, 2], 7n]]);
  });

  // The handler is registered under "/a" in every row, so the first row misses because of its
  // command name, not because the table is empty.
  it.each([
    ["an unknown command", "/nope", () => new Uint8Array([1]), 404, "unknown command /nope"],
    [
      "a handler that throws",
      "/a",
      () => {
        throw new Error("boom");
      },
      500,
      "/a failed: boom",
    ],
    [
      "a handler that answers no bytes",
      "/a",
      () => "text" as unknown as Uint8Array,
      500,
      "answered no bytes",
    ],
  ])("%s answers result %s with empty data and a log line", async (_name, cmd, handler, result, logged) => {
    const lines: string[] = [];
    const server = new DemoServer((l) => lines.push(l));
    server.register("/a", handler);
    expect(await server.handle(cmd, new Uint8Array(0), ctx)).toEqual({ result, data: new Uint8Array(0) });
    // A substring is enough, as each log line also carries a fixed prefix. The caller sees only
    // the code; the reason for the failure is in the log.
    expect(lines.join("\n")).toContain(logged);
  });

  it("serves the user commands from the built server", async () => {
    // A uin without a saved profile reads as an empty profile.
    const answer = await createDemoServer(() => {}).handle(Cmd.GetUserInfo, new Uint8Array(0), ctx);
    // A protobuf message with all fields at their defaults encodes to zero bytes, so empty data
    // with result 0 is a successful answer here.
    expect(answer).toEqual({ result: 0, data: new Uint8Array(0) });
  });
});

describe("switches", () => {
  it("forces a result code without running the handler, and drops when asked", async () => {
    const server = new DemoServer(() => {});
    const handler = vi.fn(() => new Uint8Array([1]));
    server.register("/a", handler);
    server.setSwitches("/a", { result: 2607 });
    expect(await server.handle("/a", new Uint8Array(0), ctx)).toEqual({
      result: 2607,
      data: new Uint8Array(0),
    });
    // Switches merge, so the result is set back to 0 here. Otherwise 2607 would stay stored and
    // still be forced once `drop` is turned off below.
    server.setSwitches("/a", { result: 0, drop: true });
    expect((await server.handle("/a", new Uint8Array(0), ctx)).dropped).toBe(true);
    // Covers both the forced and the dropped request, and has to come before the last request,
    // which does run the handler.
    expect(handler).not.toHaveBeenCalled();
    server.setSwitches("/a", { drop: false });
    // A command whose switches are all back at their defaults is removed from the table, not kept
    // as an entry of zeros.
    expect(server.allSwitches()).toEqual({});
    expect((await server.handle("/a", new Uint8Array(0), ctx)).data).toEqual(new Uint8Array([1]));
  });

  it("delays the answer by the latency", async () => {
    // The clock must be mocked before `handle` calls `setTimeout`, or the delay would run in real
    // time.
    vi.useFakeTimers();
    const server = new DemoServer(() => {});
    server.register("/a", () => new Uint8Array([1]));
    server.setSwitches("/a", { latencyMs: 300 });
    let done = false;
    const pending = server.handle("/a", new Uint8Array(0), ctx).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so an answer sent too early would have set
    // `done` by 299 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });

  it.each([
    [{ latencyMs: -1 }],
    [{ latencyMs: 1.5 }],
    [{ latencyMs: 10_000_000 }],
    [{ result: 2 ** 40 }],
    [{ result: "0" as unknown as number }],
    [{ drop: 1 as unknown as boolean }],
  ])("refuses the unsound switch %o and keeps the old ones", (change) => {
    const server = new DemoServer(() => {});
    // A non-default value is stored first so that a lost or half-applied change would show.
    // `setSwitches` edits a copy and stores it only after every check has passed.
    server.setSwitches("/a", { latencyMs: 5 });
    expect(() => server.setSwitches("/a", change)).toThrow(TypeError);
    expect(server.switches("/a")).toEqual({ latencyMs: 5, result: 0, drop: false });
  });
});

// The first row is 2^64 - 1, the largest id accepted. One more still has 20 digits, so it passes
// the digit pattern and is turned down by the range check; the remaining rows that give 0 fail
// before that.
describe("parseUin", () => {
  it.each([
    ["18446744073709551615", 18446744073709551615n],
    ["42", 42n],
    ["18446744073709551616", 0n],
    ["-1", 0n],
    ["1e3", 0n],
    ["", 0n],
    [undefined, 0n],
  ])("%s -> %s", (text, uin) => {
    expect(parseUin(text)).toBe(uin);
  });
});
