/** How many of something (answer streams, voice calls) each user has open, within a limit. */
export class OpenPerUser {
  private readonly open = new Map<number, number>();
  constructor(private readonly max: number) {}

  /** Counts one more for the user; false, and nothing counted, when the user is at the limit. */
  take(userId: number): boolean {
    const n = this.open.get(userId) ?? 0;
    if (n >= this.max) return false;
    this.open.set(userId, n + 1);
    return true;
  }

  give(userId: number): void {
    const n = (this.open.get(userId) ?? 0) - 1;
    if (n > 0) this.open.set(userId, n);
    else this.open.delete(userId);
  }
}
