/** Minutes and seconds texts. */
export class TimeUtil {
  private constructor() {}

  /** Minutes (not capped at 60) and seconds, each with a leading zero below 10: 75 gives 01:15, 3725 gives 62:05. */
  static formatSecond(seconds: number): string {
    const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
  }
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
