/*
 * Drives workerTransport with an in-memory worker, so a test decides when a reply arrives or the
 * worker fails. The fake only records each ask; the test reads the ids from those asks and answers
 * through the handlers the transport installed. Where requests go from the page instead, a stubbed
 * fetch plays the demo server, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type TransportAsk,
  type TransportReply,
  type TransportWorker,
  workerTransport,
} from "./demo_transport";

class FakeWorker implements TransportWorker {
  asks: TransportAsk[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<TransportReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  postMessage(ask: TransportAsk): void {
    this.asks.push(ask);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: TransportReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<TransportReply>);
  }
  fail(message: string): void {
    // The transport's error handler calls preventDefault on the event, so the fake event has to
    // carry one.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

/** A demo server answer as `fetch` hands it over. */
function serverAnswer(result: number, bytes: number[]): Response {
  return new Response(new Uint8Array(bytes), { headers: { "x-result": String(result) } });
}

describe("the host's transport worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is made before the first request and answers each request by its own id", async () => {
    const worker = new FakeWorker();
    const make = vi.fn(() => worker);
    const carry = workerTransport(make);
    expect(make).toHaveBeenCalledTimes(1);

    const first = carry("/a", new Uint8Array([1]), 10001n);
    const second = carry("/b", new Uint8Array([2]), 0n);
    expect(worker.asks.map((a) => [a.cmd, a.uin])).toEqual([
      ["/a", 10001n],
      ["/b", 0n],
    ]);
    const [a, b] = worker.asks;
    // The second request is answered first, which shows that replies are matched by id and not by
    // arrival order.
    worker.reply({ id: b!.id, answer: { result: 0, data: new Uint8Array([9]) } });
    worker.reply({ id: a!.id, error: "demo server answered HTTP 500" });
    // Ids count up from 1, so 999 belongs to no waiting request and the transport must ignore it.
    worker.reply({ id: 999, answer: { result: 0, data: new Uint8Array() } });

    await expect(second).resolves.toEqual({ result: 0, data: new Uint8Array([9]) });
    await expect(first).rejects.toThrow("demo server answered HTTP 500");
  });

  it("carries the requests a failed worker held from the page, and every one after", async () => {
    // The answer byte depends on the x-cmd header, 7 for /a and 8 otherwise, so each result proves
    // which request was fetched.
    const fetched = vi.fn(async (_url: string, init: RequestInit) =>
      serverAnswer(0, [new Headers(init.headers).get("x-cmd") === "/a" ? 7 : 8]),
    );
    vi.stubGlobal("fetch", fetched);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const worker = new FakeWorker();
    const carry = workerTransport(() => worker);

    const held = carry("/a", new Uint8Array(), 1n);
    worker.fail("script error");
    expect(worker.terminated).toBe(true);
    await expect(held).resolves.toMatchObject({ result: 0, data: new Uint8Array([7]) });

    await expect(carry("/b", new Uint8Array(), 1n)).resolves.toMatchObject({ data: new Uint8Array([8]) });
    // The worker saw only /a; fetch ran twice, once for the held /a and once for /b.
    expect(worker.asks).toHaveLength(1);
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it("carries from the page when no worker can be made", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const fetched = vi.fn(async (_url: string, init: RequestInit) => {
      expect(new Headers(init.headers).get("x-cmd")).toBe("/a");
      return serverAnswer(3, []);
    });
    vi.stubGlobal("fetch", fetched);
    const carry = workerTransport(() => {
      throw new Error("no workers here");
    });
    // A nonzero result code still resolves; only a failed exchange rejects.
    await expect(carry("/a", new Uint8Array(), 1n)).resolves.toMatchObject({ result: 3 });
  });
});
