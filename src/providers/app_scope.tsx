import { createContext, useContext } from 'react';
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

export const AppScopeContext = createContext<AppScope | null>(null);

function useScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('State holders are looked up below the app root (AppScopeContext).');
  return scope;
}

/** The auth holder, read without subscribing (for start-up and callbacks). */
export function useAuthHolder(): AuthProvider {
  return useScope().holders.auth;
}

export function useAuth(): AuthProvider {
  return useNotifier(useScope().holders.auth);
}

export function useObservations(): ObservationProvider {
  return useNotifier(useScope().holders.get('observations'));
}

/** The observations holder, read without subscribing: for screens that subscribe to what they draw. */
export function useObservationsHolder(): ObservationProvider {
  return useScope().holders.get('observations');
}

export function useSpecies(): SpeciesProvider {
  return useNotifier(useScope().holders.get('species'));
}

export function useVolunteers(): VolunteerProvider {
  return useNotifier(useScope().holders.get('volunteers'));
}

export function usePonds(): PondProvider {
  return useNotifier(useScope().holders.get('ponds'));
}

export function useSettings(): SettingsProvider {
  return useNotifier(useScope().holders.get('settings'));
}

/** The location holder. */
export function usePosition(): LocationProvider {
  return useNotifier(useScope().holders.get('location'));
}

/** The location holder, read without subscribing: for screens that draw none of its state. */
export function usePositionHolder(): LocationProvider {
  return useScope().holders.get('location');
}

/** The home screen's state for the account session; read without subscribing, as nothing drawn reads it. */
export function useHomeSession(): HomeSessionProvider {
  return useScope().holders.get('homeSession');
}

export function useConnectivity(): ConnectivityMonitor {
  return useScope().connectivity;
}
