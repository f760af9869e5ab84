import type { ReactNode } from 'react';
import { AppScopeContext, type AppScope } from '../providers/app_scope';
import { AppPortsContext, type AppPorts } from '../screens/app_ports';
import { OverlayHistoryContext, type OverlayHistoryPort } from '../widgets/overlay_history';
import { TileServerContext } from '../widgets/tile_server';
import { UiContext } from '../widgets/ui_context';
import type { UiPort } from '../widgets/ui_port';

export interface AppContextValues {
  scope: AppScope;
  ui: UiPort;
  ports: AppPorts;
  /** Where open dialogs and sheets get their history entries; none when left out. */
  history?: OverlayHistoryPort | null;
}

/** The state holders, the dialogs and message bar, and the device ports, for everything drawn below. */
export function AppContexts({
  scope,
  ui,
  ports,
  history = null,
  children,
}: AppContextValues & { children: ReactNode }) {
  return (
    <AppScopeContext.Provider value={scope}>
      <UiContext.Provider value={ui}>
        <AppPortsContext.Provider value={ports}>
          <OverlayHistoryContext.Provider value={history}>
            <TileServerContext.Provider value={ports.tileUrl}>{children}</TileServerContext.Provider>
          </OverlayHistoryContext.Provider>
        </AppPortsContext.Provider>
      </UiContext.Provider>
    </AppScopeContext.Provider>
  );
}
