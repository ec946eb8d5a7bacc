/*
 * Throws arbitrary texts at a booted native link and checks that it still works afterwards. A
 * generator builds the texts, from plain strings to near-valid messages with right and wrong
 * fields, and a helper boots one link over a fake window that records what the module posts. That
 * link is shared by every run, so leftovers from one batch of texts would show up in the next.
 * Each run ends with one genuine send and its reply.
 */
import fc from "fast-check";
import { checkAsyncProperty, hostValue } from "../../testing/fuzz";
import { acceptNativeHost, type NativeLink, type NativeWindow, toBase64 } from "./native_link";

const anyJson = fc.jsonValue({ maxDepth: 2 });

// Texts a broken or hostile host might pass to receive: every shape, right and wrong fields.
const hostText = fc.oneof(
  fc.string({ maxLength: 20 }),
  anyJson.map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        t: fc.oneof(fc.constantFrom("send", "reply", "fail", "ready", ""), anyJson),
        id: fc.oneof(fc.integer({ min: -2, max: 6 }), anyJson, fc.double()),
        channel: fc.oneof(fc.constantFrom("c", "none"), anyJson),
        data: fc.oneof(
          fc.uint8Array({ maxLength: 16 }).map(toBase64),
          hostValue.map((v) => {
            // String(v) can throw, for example on an object without a prototype; the fallback
            // keeps such a value from failing the generator itself.
            try {
              return toBase64(new TextEncoder().encode(String(v)));
            } catch {
              return "";
            }
          }),
          fc.string({ maxLength: 12 }),
          anyJson,
        ),
        error: anyJson,
      },
      { requiredKeys: [] },
    )
    .map((m) => JSON.stringify(m)),
);

/**
 * The boot text is handed over before the await, because the promise settles only once a boot is
 * accepted. Channel "c" gets an echo handler, so a generated send that happens to be valid runs
 * the whole answer path.
 */
async function booted(): Promise<{ link: NativeLink; win: NativeWindow; posted: string[] }> {
  const posted: string[] = [];
  const win: NativeWindow = { qovkitHost: { postMessage: (t: string) => posted.push(t) } };
  const accepted = acceptNativeHost(win);
  win.qovkitModule!.boot(JSON.stringify({ platform: "android" }));
  const { link } = await accepted;
  link.setHandler("c", (bytes) => bytes);
  return { link, win, posted };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("NativeLink properties", () => {
  it("any text from the host is taken without throwing, and the link still carries a send afterwards", async () => {
    const { link, win, posted } = await booted();
    await checkAsyncProperty(
      "native link host texts",
      fc.asyncProperty(fc.array(hostText, { minLength: 1, maxLength: 4 }), async (texts) => {
        for (const text of texts) expect(() => win.qovkitModule!.receive(text)).not.toThrow();
        // Let the texts be handled first, so none of them can answer the send below.
        while ((link as unknown as { draining: boolean }).draining) await new Promise((r) => setImmediate(r));
        // Drops answers to generated sends, so the last entry below can only be this run's own
        // send.
        posted.length = 0;
        const sent = link.send("h", new Uint8Array([7]));
        const { id } = JSON.parse(posted.at(-1)!) as { id: number };
        // The id keeps growing across runs, so it is read back from the posted text and its low
        // byte serves as a payload unique to nearby runs.
        win.qovkitModule!.receive(
          JSON.stringify({ t: "reply", id, data: toBase64(new Uint8Array([id & 255])) }),
        );
        expect(await sent).toEqual(new Uint8Array([id & 255]));
      }),
      { runs: 200 },
    );
  });
});
