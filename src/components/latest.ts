/**
 * Keeps only the newest of several loads of one thing: nothing is cancelled,
 * so an older answer arriving last must not overwrite a newer one.
 */
export class Latest {
  private current = 0;

  /** Starts a load; the returned check says whether it is still the newest. */
  start(): () => boolean {
    this.current += 1;
    const mine = this.current;
    return () => mine === this.current;
  }
}
