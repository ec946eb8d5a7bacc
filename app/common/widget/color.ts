/** Colours are written as 0xAARRGGBB numbers, as the designs give them. */
export type Argb = number;

export function argbChannels(c: Argb): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

export function cssColor(c: Argb): string {
  const [a, r, g, b] = argbChannels(c);
  // Alpha becomes a fraction from 0 to 1 kept to three decimals: 0x80 is 128 / 255, written as
  // 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const ch = (i: number) => Math.round(lerp(x[i] ?? 0, y[i] ?? 0, t)) & 0xff;
  // An alpha of 0x80 or more sets the sign bit when shifted; the final unsigned shift keeps the
  // colour from turning negative.
  return ((ch(0) << 24) | (ch(1) << 16) | (ch(2) << 8) | ch(3)) >>> 0;
}
