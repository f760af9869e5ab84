/** Numbers requests so that only the answer to the latest one is kept: an older one may come back last. */
export class LatestRequest {
  private current = 0;

  start(): () => boolean {
    const mine = ++this.current;
    return () => mine === this.current;
  }
}
