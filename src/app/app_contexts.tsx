import type { ReactNode } from 'react';
import { AppScopeContext, type AppScope } from '../providers/app_scope';
import { AppPortsContext, type AppPorts } from '../screens/app_ports';
import { UiContext } from '../widgets/ui_context';
import type { UiPort } from '../widgets/ui_port';

export interface AppContextValues {
  scope: AppScope;
  ui: UiPort;
  ports: AppPorts;
}

/** The state holders, the dialogs and message bar, and the device ports, for everything drawn below. */
export function AppContexts({ scope, ui, ports, children }: AppContextValues & { children: ReactNode }) {
  return (
    <AppScopeContext.Provider value={scope}>
      <UiContext.Provider value={ui}>
        <AppPortsContext.Provider value={ports}>{children}</AppPortsContext.Provider>
      </UiContext.Provider>
    </AppScopeContext.Provider>
  );
}
