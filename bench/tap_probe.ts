// What the tap benchmark runs inside every page it measures, given as text (tsx's helpers would
// otherwise travel into the page with a compiled function).
//
// - Event Timing, as INP reads it: every event entry with an interaction id (pointer and click events
//   of a tap share one), the interaction lasting as long as its longest entry. The browser reports
//   entries of 16 ms and more only, rounded to 8 ms.
// - Pointer-up → painted frame: from the pointerup event's own time stamp until the first frame after
//   the count's text changed has been handed to the compositor (a requestAnimationFrame callback, then
//   a posted message), split into its steps.
// - Whether the new count is in the first frame after pointer-up: the first frame that begins after
//   pointer-up (its frame callbacks are given the vsync time it began at) is shown at the next vsync,
//   one interval later (the pages run at 60 Hz). The count is in it when the callback asked for once
//   the count changed belongs to that frame, and the frame's work was done before that next vsync; a
//   frame that finishes later is shown a vsync or more later.
export const TAP_PROBE = `(() => {
  const FRAME_MS = 1000 / 60;
  const interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const known = interactions.get(entry.interactionId);
      if (!known) interactions.set(entry.interactionId, { start: entry.startTime, duration: entry.duration });
      else {
        known.start = Math.min(known.start, entry.startTime);
        known.duration = Math.max(known.duration, entry.duration);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  window.__tapBench = {
    /** Arms the page for the next tap; the promise settles once its new count is on screen. */
    arm(selector) {
      const count = document.querySelector(selector);
      if (!count) throw new Error('No count at ' + selector);
      const armedAt = performance.now();
      let tapAt = 0, changedAt = 0, frameAt = 0, firstFrameTime = -1;
      document.addEventListener('pointerup', (event) => {
        tapAt = event.timeStamp;
        requestAnimationFrame((time) => { firstFrameTime = time; });
      }, { capture: true, once: true });
      window.__tap = new Promise((done) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          changedAt = performance.now();
          requestAnimationFrame((time) => {
            frameAt = performance.now();
            const sameFrame = time === firstFrameTime;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const paintedAt = performance.now();
              const inFirstFrame = sameFrame && paintedAt <= firstFrameTime + FRAME_MS;
              done({
                armedAt,
                inFirstFrame,
                phases: [paintedAt - tapAt, changedAt - tapAt, paintedAt - changedAt, frameAt - changedAt, paintedAt - frameAt],
              });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(count, { characterData: true, childList: true, subtree: true });
      });
      return armedAt;
    },
    /** The longest interaction that began in [from, to), or null when none lasted 16 ms. */
    interactionBetween(from, to) {
      let longest = null;
      for (const entry of interactions.values())
        if (entry.start >= from && entry.start < to && (longest === null || entry.duration > longest)) longest = entry.duration;
      return longest;
    },
    now: () => performance.now(),
  };
})()`;
