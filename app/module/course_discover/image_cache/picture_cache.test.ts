/*
 * Checks the page's side of the picture cache against a fake worker driven by hand. A test asks
 * for pictures, waits one microtask for the batched message to go out, then replies as the worker
 * would and looks at what each ask received. The cache is a singleton, so it is reset before each
 * test; that is why ids can be expected to start from 1.
 */
import { bindFakeHost, type FakeHost, flushLink, unbindFakeHost } from "../../../testing/fake_host";
import { startPictureWorker } from "../widge/image/picture_worker";
import { PictureCache } from "./picture_cache";
import type { WorkerReply, WorkerRequest } from "./picture_cache_worker";

/** The worker's stand-in: records what the page sends, answers when the test says. */
class FakeWorker {
  static last: FakeWorker | null = null;
  readonly sent: WorkerRequest[] = [];
  onmessage: ((e: { data: WorkerReply }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(data: WorkerRequest): void {
    // Copies the message as a real `postMessage` does, so later changes to the sent object cannot
    // alter the record.
    this.sent.push(structuredClone(data));
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: WorkerReply): void {
    this.onmessage?.({ data });
  }
}

const a = "https://cdn.example/a.png";
const b = "https://cdn.example/b.png";
const png = (n: number) => new Uint8Array(n).fill(1);

let host: FakeHost;

beforeEach(() => {
  host = bindFakeHost();
  // Cleared so that a test can tell from null that no worker was made.
  FakeWorker.last = null;
  PictureCache.resetForTests();
  vi.stubGlobal("Worker", FakeWorker);
  // Gives the page an origin store to find; the test with an empty `navigator` shows that no
  // worker is made without one.
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => ({}) } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unbindFakeHost();
});

describe("PictureCache", () => {
  it("sends the asks of one turn in one message, each address once, and settles each from its answer", async () => {
    const cache = PictureCache.instance;
    // The second ask for `a` shares the promise of the first, so three asks make two ids.
    const asked = [cache.source(a), cache.source(b), cache.source(a)];
    // The cache sends its batch from a microtask, so nothing has been posted until this turn ends.
    await Promise.resolve();
    const worker = FakeWorker.last!;
    expect(worker.sent).toEqual([
      {
        asks: [
          { id: 1, url: a },
          { id: 2, url: b },
        ],
      },
    ]);
    worker.reply({
      kind: "pictures",
      pictures: [
        { id: 1, status: "hit", type: "image/png", bytes: png(4) },
        { id: 2, status: "miss", reason: "not found" },
      ],
    });
    const [first, second, third] = await Promise.all(asked);
    expect(first).toMatch(/^blob:/);
    expect(second).toBeNull();
    expect(third).toBe(first);
    // A picture already shown needs no message.
    expect(await cache.source(a)).toBe(first);
    // Still one message: the repeated ask was answered from the addresses already made.
    expect(worker.sent).toHaveLength(1);
  });

  it("sends every waiting and later ask to the network once the worker has no store", async () => {
    const cache = PictureCache.instance;
    const waiting = cache.source(a);
    await Promise.resolve();
    const worker = FakeWorker.last!;
    worker.reply({ kind: "ready", ok: false, reason: "no OPFS" });
    expect(await waiting).toBeNull();
    expect(worker.terminated).toBe(true);
    expect(await cache.source(b)).toBeNull();
    // The ask for `b` came after the cache gave up, so it settled as null without being posted.
    expect(worker.sent).toHaveLength(1);
    await flushLink();
    expect(host.logs.map((l) => l.message)).toContain("off: no store: no OPFS");
  });

  it("takes the worker made at the first paint with the replies it sent before", async () => {
    startPictureWorker();
    const worker = FakeWorker.last!;
    // Both replies arrive before any `PictureCache` exists, and must reach it once it takes over
    // this worker.
    worker.reply({ kind: "note", text: "early" });
    worker.reply({ kind: "ready", ok: false, reason: "no OPFS" });
    expect(await PictureCache.instance.source(a)).toBeNull();
    expect(FakeWorker.last).toBe(worker);
    expect(worker.terminated).toBe(true);
    // The early refusal settles the ask, so it is never posted.
    expect(worker.sent).toEqual([]);
    await flushLink();
    expect(host.logs.map((l) => l.message)).toEqual(
      expect.arrayContaining(["early", "off: no store: no OPFS"]),
    );
  });

  it("starts no worker where the browser gives it no origin store", async () => {
    vi.stubGlobal("navigator", {});
    expect(await PictureCache.instance.source(a)).toBeNull();
    expect(FakeWorker.last).toBeNull();
  });

  // Each row meets a different guard in the cache: no pending ask has id 99, the list is not an
  // array, or the kind matches no branch.
  it.each([
    ["an unknown id", { kind: "pictures", pictures: [{ id: 99, status: "miss", reason: "x" }] }],
    ["no list", { kind: "pictures" }],
    ["an unknown kind", { kind: "other" }],
  ])("ignores a reply with %s and keeps waiting", async (_what, bad) => {
    // With the clock faked, the cache's 5000 ms limit cannot run out by itself and settle the ask
    // as null.
    vi.useFakeTimers();
    const cache = PictureCache.instance;
    const waiting = cache.source(a);
    await Promise.resolve();
    const worker = FakeWorker.last!;
    worker.reply(bad as unknown as WorkerReply);
    // The proper reply for id 1 still finds its ask pending, which shows that the bad one did not
    // use it up.
    worker.reply({
      kind: "pictures",
      pictures: [{ id: 1, status: "hit", type: "image/png", bytes: png(2) }],
    });
    expect(await waiting).toMatch(/^blob:/);
  });

  const dataAddress = "data:image/png;base64,AQE=";
  it.each([
    ["a data address made in the worker", { src: dataAddress }, /^data:image\/png;base64,AQE=$/],
    ["a Blob made in the worker", { bytes: new Blob([png(2)], { type: "image/png" }) }, /^blob:/],
    ["plain bytes", { bytes: png(2) }, /^blob:/],
  ])("shows a picture that came as %s", async (_, kept, shown) => {
    const cache = PictureCache.instance;
    const waiting = cache.source(a);
    await Promise.resolve();
    FakeWorker.last!.reply({
      kind: "pictures",
      pictures: [{ id: 1, status: "hit", type: "image/png", ...kept }],
    });
    const source = await waiting;
    expect(source).toMatch(shown);
    // The same string comes back, so a repeated ask makes no second blob address.
    expect(await cache.source(a)).toBe(source);
  });
});
