/** Numbers requests so that only the answer to the latest one is kept: an older one may come back last. */
export class LatestRequest {
  private number = 0;

  start(): () => boolean {
    ++this.number;
    return this.current();
  }

  /** Whether no request has started since now. */
  current(): () => boolean {
    const mine = this.number;
    return () => mine === this.number;
  }
}
