/*
 * Checks that a sealed cache entry opens only under its own key and with its bytes intact, and
 * that zero bytes count as nothing cached. One entry, sealed at load, serves all tests, so they
 * damage copies and never the entry itself.
 */
import { openEntry, sealEntry } from "./cache_entry";

const key = "GetFilterLabelsReqCache_2513_10001";
const answer = new Uint8Array([0x0a, 0x06, 0x08, 0xe9, 0x07, 0x12, 0x01, 0x41]);
const sealed = sealEntry(key, answer);

describe("a sealed cache entry", () => {
  it("opens to the answer under its own key; zero bytes are nothing cached", () => {
    expect(openEntry(key, sealed)).toEqual({ ok: true, bytes: answer });
    expect(sealEntry(key, new Uint8Array(0))).toEqual(new Uint8Array(0));
    expect(openEntry(key, new Uint8Array(0))).toEqual({ ok: true, bytes: null });
  });

  // The cases reach the checks of openEntry in turn: the leading bytes, the header size, the
  // stored length (for two cases) and the checksum, which includes the key.
  it.each<[string, string, Uint8Array]>([
    ["an entry of an earlier version (the answer alone)", key, answer],
    ["an entry cut inside its header", key, sealed.slice(0, 7)],
    ["an entry cut after part of its answer", key, sealed.slice(0, sealed.length - 3)],
    ["an entry with bytes added", key, new Uint8Array([...sealed, 0x08, 0x01])],
    ["an entry moved under another key", "GetFilterLabelsReqCache_2514_10001", sealed],
  ])("does not open %s", (_name, k, stored) => {
    expect(openEntry(k, stored).ok).toBe(false);
  });

  it("does not open with any one byte changed", () => {
    for (let i = 0; i < sealed.length; i++) {
      for (const flip of [0x01, 0x80, 0xff]) {
        const damaged = sealed.slice();
        damaged[i] = damaged[i]! ^ flip;
        expect(openEntry(key, damaged).ok, `byte ${i} ^ ${flip}`).toBe(false);
      }
    }
  });
});
