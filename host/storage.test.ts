/*
 * Runs HostStorage over an in-memory store that is made afresh before each case, so nothing
 * carries over. Values normally go in through `put` and come back through `get`, which must return
 * a bare value or a null with a note. Where a case needs a state `put` would not write, it sets
 * raw text in the map exposed as `data`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostStorage, type KeyValueStore, StorageValueType } from "./storage";

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, but `read` compares with null; without `?? null` a
    // key never written would reach JSON.parse and come back as unreadable.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    // A getter, so that `entries()` sees the current size; a plain property would stay at 0 and
    // the loop would never run.
    get length() {
      return data.size;
    },
  };
}

let store: ReturnType<typeof memoryStore>;
let storage: HostStorage;

beforeEach(() => {
  store = memoryStore();
  storage = new HostStorage(store);
});

describe("HostStorage", () => {
  const bytes = new Uint8Array([0, 255, 128, 7]);

  it.each([
    ["text", "你好 searchTextKey", StorageValueType.Text],
    ["empty text", "", StorageValueType.Text],
    ["true", true, StorageValueType.Bool],
    ["false", false, StorageValueType.Bool],
    ["bytes", bytes, StorageValueType.Bytes],
    ["empty bytes", new Uint8Array(0), StorageValueType.Bytes],
  ])("keeps %s through a new instance over the same store", (_name, value, type) => {
    storage.put("k", value);
    expect(new HostStorage(store).get("k", type)).toEqual({ value });
  });

  it.each([
    ["text", StorageValueType.Text, ""],
    ["boolean", StorageValueType.Bool, false],
    ["bytes", StorageValueType.Bytes, null],
  ])("answers a key never written as a native store does: %s gives %o, without a note", (_n, type, value) => {
    expect(storage.get("never", type)).toEqual({ value });
  });

  it("answers a removed key as one never written", () => {
    storage.put("k", "x");
    storage.remove("k");
    expect(storage.get("k", StorageValueType.Text)).toEqual({ value: "" });
  });

  it.each([
    ["text asked as boolean", "yes", StorageValueType.Bool, "holds text, asked for bool"],
    ["boolean asked as bytes", true, StorageValueType.Bytes, "holds bool, asked for bytes"],
    ["bytes asked as text", bytes, StorageValueType.Text, "holds bytes, asked for text"],
    ["an unknown type", "x", 3, "unknown value type 3"],
  ])("answers null with a note for %s", (_name, value, type, note) => {
    storage.put("k", value);
    const got = storage.get("k", type);
    expect(got.value).toBeNull();
    expect(got.note).toContain(note);
  });

  it.each([["not json"], ['{"kind":"bytes","value":"%%%"}'], ['{"kind":"bool","value":"true"}']])(
    "answers null with a note for the unreadable entry %s",
    (raw) => {
      // The key must repeat the prefix of storage.ts. In the third entry the JSON parses, but
      // "true" is a string, so the boolean check rejects it.
      store.data.set("qovkit.host.storage.k", raw);
      expect(storage.get("k", StorageValueType.Bool).note).toContain("unreadable");
      expect(storage.get("k", StorageValueType.Bytes).value).toBeNull();
    },
  );

  it.each([[null], [12], [[1, 2]], [{ a: 1 }]])("refuses to store %o and keeps the old value", (value) => {
    storage.put("k", "old");
    expect(() => storage.put("k", value)).toThrow(TypeError);
    expect(storage.get("k", StorageValueType.Text)).toEqual({ value: "old" });
  });

  it("lists only its own keys, sorted", () => {
    // A foreign key, then "b" before "a": both the prefix filter and the sort have to work.
    store.data.set("qovkit.host.platform", "ios");
    storage.put("b", true);
    storage.put("a", "x");
    expect(storage.entries().map((e) => [e.key, e.kind])).toEqual([
      ["a", "text"],
      ["b", "bool"],
    ]);
  });
});
