/** Text and byte helpers shared by several screens. */
export const StrUtils = {
  /** Milliseconds as minutes:seconds, both at least two digits; hours stay in the minutes (62:03). */
  formatTime(milliseconds: number): string {
    const ms = Math.trunc(milliseconds);
    const minutes = Math.trunc(ms / 60000);
    const seconds = ((Math.trunc(ms / 1000) % 60) + 60) % 60;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(minutes)}:${two(seconds)}`;
  },

  /**
   * The six bars of the microphone level meter: the bytes are split in order
   * into six groups (the first `n % 6` one byte longer), and each group's
   * average unsigned byte maps onto 10..30.
   */
  convertUint8ListToValues(bytes: Uint8Array): number[] {
    const n = bytes.length;
    const base = Math.floor(n / 6);
    const extra = n % 6;
    const levels: number[] = [];
    let at = 0;
    for (let i = 0; i < 6; i++) {
      const size = base + (i < extra ? 1 : 0);
      let sum = 0;
      for (let k = at; k < at + size; k++) sum += bytes[k];
      at += size;
      const average = size === 0 ? 0 : sum / size;
      const value = Math.min(40, Math.max(10, (average / 255) * 20 + 10));
      // Values are positive, so rounding halves up is rounding them away from zero.
      levels.push(Math.round(value));
    }
    return levels;
  },
};
