import type { CountAnnouncer } from './count_announcer';

/** Where a screen reader hears each new count; its text is the announcer's, never React's. */
export function CountLiveRegion({ announcer }: { announcer: CountAnnouncer }) {
  const { setRegion } = announcer;
  return <div role="status" aria-live="polite" className="visually-hidden" ref={setRegion} />;
}
