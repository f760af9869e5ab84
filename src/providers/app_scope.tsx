import { createContext, use, useContext, useEffect, useState } from 'react';
import { AFTER_PAINT_LIMIT_MS, whenIdleAfterPaint } from '../lib/after_paint';
import { whenIdle } from '../lib/when_idle';
import type { AuthProvider } from './auth_provider';
import type { ConnectivityMonitor } from './connectivity_monitor';
import type { HolderRegistry } from './holder_registry';
import type { HomeSessionProvider } from './home_session_provider';
import type { LocationProvider } from './location_provider';
import type { ObservationProvider } from './observation_provider';
import type { PondProvider } from './pond_provider';
import type { SettingsProvider } from './settings_provider';
import type { SpeciesProvider } from './species_provider';
import type { VolunteerProvider } from './volunteer_provider';
import { useNotifier } from './use_notifier';

export type AppHolderMap = {
  observations: ObservationProvider;
  species: SpeciesProvider;
  volunteers: VolunteerProvider;
  ponds: PondProvider;
  settings: SettingsProvider;
  location: LocationProvider;
  homeSession: HomeSessionProvider;
};

export type AppHolders = HolderRegistry<AuthProvider, AppHolderMap>;

export interface AppScope {
  holders: AppHolders;
  connectivity: ConnectivityMonitor;
}

/**
 * The null default marks a component outside any provider; useScope turns it into an error.
 */
export const AppScopeContext = createContext<AppScope | null>(null);

/**
 * The other hooks go through here, so a component used outside the provider fails at once with a
 * clear message, not later on a null holder.
 */
function useScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('State holders are looked up below the app root (AppScopeContext).');
  return scope;
}

/** The auth holder, read without subscribing (for start-up and callbacks). */
export function useAuthHolder(): AuthProvider {
  return useScope().holders.auth;
}

/**
 * Subscribes to every notification of the auth holder, loading changes included; useAuthHolder
 * avoids those redraws.
 */
export function useAuth(): AuthProvider {
  return useNotifier(useScope().holders.auth);
}

/**
 * A holder for a screen that needs it to draw: made at once when its code is there, otherwise the
 * screen waits (suspends) until its code has loaded.
 */
function useHolder<K extends keyof AppHolderMap>(key: K): AppHolderMap[K] {
  const { holders } = useScope();
  return holders.isReady(key) ? holders.get(key) : use(holders.load(key));
}

export function useObservations(): ObservationProvider {
  return useNotifier(useHolder('observations'));
}

/** The observations holder, read without subscribing: for screens that subscribe to what they draw. */
export function useObservationsHolder(): ObservationProvider {
  return useHolder('observations');
}

export function useSpecies(): SpeciesProvider {
  return useNotifier(useHolder('species'));
}

export function useVolunteers(): VolunteerProvider {
  return useNotifier(useHolder('volunteers'));
}

export function usePonds(): PondProvider {
  return useNotifier(useHolder('ponds'));
}

export function useSettings(): SettingsProvider {
  return useNotifier(useHolder('settings'));
}

/** The location holder. */
export function usePosition(): LocationProvider {
  return useNotifier(useHolder('location'));
}

/** The location holder, read without subscribing: for screens that draw none of its state. */
export function usePositionHolder(): LocationProvider {
  return useHolder('location');
}

/**
 * How long after its first frame a screen's secondary holders start loading (when the page is idle
 * then): their code takes the page's thread for a while, and a tap made as soon as the screen shows
 * is answered first.
 */
export const SECONDARY_LOAD_PAUSE_MS = 250;

/**
 * A holder for what a screen draws after its first frame: null until it is there. When its code is
 * not loaded yet, the load starts a pause after that frame has been shown, once the page is idle. A
 * load that fails is reported and tried again when the screen is next drawn.
 */
export function useHolderAfterFirstFrame<K extends keyof AppHolderMap>(key: K): AppHolderMap[K] | null {
  const { holders } = useScope();
  const [loaded, setLoaded] = useState<AppHolderMap[K] | null>(null);
  const ready = holders.isReady(key);
  useEffect(() => {
    if (ready) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopIdle = () => {};
    const load = () => {
      holders.load(key).then(
        (holder) => {
          if (live) setLoaded(() => holder);
        },
        (error: unknown) => console.error(`The "${key}" state could not be loaded`, error),
      );
    };
    const stopFrame = whenIdleAfterPaint(() => {
      timer = setTimeout(() => {
        stopIdle = whenIdle(load, AFTER_PAINT_LIMIT_MS);
      }, SECONDARY_LOAD_PAUSE_MS);
    });
    return () => {
      live = false;
      stopFrame();
      clearTimeout(timer);
      stopIdle();
    };
  }, [holders, key, ready]);
  return ready ? holders.get(key) : loaded;
}

/**
 * Returned without useNotifier, so calling this hook does not by itself redraw the component when
 * connectivity changes.
 */
export function useConnectivity(): ConnectivityMonitor {
  return useScope().connectivity;
}
