/**
 * Whoever listens to one source of events: any number of subscribers, told in the order they
 * subscribed. Each subscription is its own, so the same function subscribed twice is told twice and
 * one unsubscribe ends only its own. A subscriber that throws is handed to `failed` and the others
 * are still told: one broken listener must not stop the work that tells them.
 */
export class Subscribers<E> {
  private readonly subscriptions = new Set<{ listener: (event: E) => void }>();

  constructor(private readonly failed: (error: unknown) => void) {}

  /** Returns the unsubscribe; calling it again does nothing. */
  subscribe(listener: (event: E) => void): () => void {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => void this.subscriptions.delete(subscription);
  }

  tell(event: E): void {
    for (const { listener } of [...this.subscriptions]) {
      try {
        listener(event);
      } catch (error) {
        this.failed(error);
      }
    }
  }
}
