// The phone the host plays: its screen size and the safe-area insets it hands over at boot.
import type { Insets, Platform } from "@qovkit/bridge";
import type { KeyValueStore } from "./storage";

export interface ScreenSize {
  width: number;
  height: number;
}

export const ScreenSizes: Readonly<Record<string, ScreenSize>> = Object.freeze({
  "360x640": { width: 360, height: 640 },
  "390x844": { width: 390, height: 844 },
  "430x932": { width: 430, height: 932 },
});
export const DefaultSizeKey = "360x640";

export type InsetsPreset = "none" | "notch" | "android";

export const InsetsPresets: Readonly<Record<InsetsPreset, Readonly<Insets>>> = Object.freeze({
  none: { top: 0, right: 0, bottom: 0, left: 0 },
  notch: { top: 47, right: 0, bottom: 34, left: 0 },
  android: { top: 24, right: 0, bottom: 0, left: 0 },
});

/** An inset larger than this is a typing slip, not a phone. */
export const MaxInset = 200;

const SIZE_KEY = "qovkit.host.size";
const INSETS_KEY = "qovkit.host.insets";
const sides = ["top", "right", "bottom", "left"] as const;

export function isSizeKey(v: unknown): v is string {
  return typeof v === "string" && Object.hasOwn(ScreenSizes, v);
}

export function readSizeKey(store: KeyValueStore): string {
  const saved = store.getItem(SIZE_KEY);
  if (isSizeKey(saved)) return saved;
  // Earlier hosts kept the width alone.
  const byWidth = Object.keys(ScreenSizes).find((k) => saved !== null && k.startsWith(`${saved}x`));
  return byWidth ?? DefaultSizeKey;
}

export function saveSizeKey(store: KeyValueStore, key: string): void {
  store.setItem(SIZE_KEY, key);
}

/** Why a side's text is not an inset, or null when it is one. */
export function insetProblem(side: string, text: string): string | null {
  const v = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isInteger(v) || v < 0 || v > MaxInset) {
    return `the ${side} inset must be a whole number from 0 to ${MaxInset}`;
  }
  return null;
}

function isInsets(v: unknown): v is Insets {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return sides.every((s) => {
    const n = r[s];
    return typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= MaxInset;
  });
}

/** The insets chosen in the panel; until one is chosen, the platform's usual ones. */
export function readInsets(store: KeyValueStore, platform: Platform): Insets {
  const text = store.getItem(INSETS_KEY);
  if (text !== null) {
    try {
      const v: unknown = JSON.parse(text);
      if (isInsets(v)) return { top: v.top, right: v.right, bottom: v.bottom, left: v.left };
    } catch {
      // fall back to the platform's insets
    }
  }
  return { ...InsetsPresets[platform === "ios" ? "notch" : "android"] };
}

export function saveInsets(store: KeyValueStore, insets: Insets): void {
  store.setItem(INSETS_KEY, JSON.stringify(insets));
}

/** The preset these insets are, or "custom". */
export function presetOf(insets: Insets): InsetsPreset | "custom" {
  for (const [name, p] of Object.entries(InsetsPresets) as [InsetsPreset, Insets][]) {
    if (sides.every((s) => p[s] === insets[s])) return name;
  }
  return "custom";
}

export function isInsetsPreset(v: unknown): v is InsetsPreset {
  return typeof v === "string" && Object.hasOwn(InsetsPresets, v);
}

export function insetsText(i: Insets): string {
  return `${i.top},${i.right},${i.bottom},${i.left}`;
}
