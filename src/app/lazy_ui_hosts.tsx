import { useEffect, useState, type ComponentType } from 'react';
import type { UiController } from '../widgets/ui_controller';
import { whenIdle } from '../lib/when_idle';

type Hosts = ComponentType<{ ui: UiController }>;

/** How long after the app is drawn the hosts' code is loaded anyway, when the browser is idle. */
export const HOSTS_PRELOAD_DELAY_MS = 2000;

let loading: Promise<Hosts> | null = null;
function loadHosts(): Promise<Hosts> {
  loading ??= import('./themed_ui_hosts').then(
    (module) => module.ThemedUiHosts,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Draws the dialogs and the message bar of `ui`. Their code (and the toolkit's) is not needed to start:
 * it is loaded the first time something is to be shown, or once the app has been idle for a while after
 * its start. What is asked for meanwhile waits in `ui` and shows as soon as the hosts are drawn.
 */
export function LazyUiHosts({ ui }: { ui: UiController }) {
  const [Hosts, setHosts] = useState<Hosts | null>(null);

  useEffect(() => {
    if (Hosts) return;
    let live = true;
    let failures = 0;
    const load = () => {
      loadHosts().then(
        (loaded) => {
          if (live) setHosts(() => loaded);
        },
        (error: unknown) => {
          // Without the network a missing chunk stays missing; say it once, try again on the next need.
          if (failures++ === 0) console.error('The dialogs and the message bar could not be loaded', error);
        },
      );
    };
    const needed = () => ui.message !== undefined || ui.dialogs.length > 0;
    if (needed()) load();
    const unsubscribe = ui.addListener(() => {
      if (needed()) load();
    });
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(load, HOSTS_PRELOAD_DELAY_MS);
    }, HOSTS_PRELOAD_DELAY_MS);
    return () => {
      live = false;
      unsubscribe();
      clearTimeout(timer);
      cancelIdle();
    };
  }, [ui, Hosts]);

  return Hosts ? <Hosts ui={ui} /> : null;
}
