const lockMs = 500;

/** A tap that goes through locks further taps for 500 ms. */
export class ThrottleWidget {
  enabled = true;

  throttle<A extends unknown[]>(tap: ((...args: A) => void) | undefined | null): (...args: A) => void {
    return (...args: A) => {
      if (!this.enabled) return;
      this.enabled = false;
      setTimeout(() => {
        this.enabled = true;
      }, lockMs);
      tap?.(...args);
    };
  }
}
