import { createContext, useContext, type ReactNode } from 'react';
import type { FileStore } from '../../platform/file_store';
import type { ImagePicker } from '../../platform/image_picker';
import type { ScreenAwake } from '../../platform/screen_wake_lock';
import type { Vibration } from '../../platform/vibration';
import type { SpeciesSounds } from './quick_add_controller';

/** Device ports of the recording screen, given by the app root. */
export interface QuickAddPorts {
  imagePicker: ImagePicker;
  /** Where picked photos are kept; read here to show them. */
  files: FileStore;
  /** The app-wide sound service. */
  sounds: SpeciesSounds;
  /** The tick of a counted "+" or "−". */
  vibration: Vibration;
  /** Keeps the screen on while an outing is recorded; the same lock the GPS track holds. */
  screenAwake: ScreenAwake;
  /** Prefix of relative server media addresses; '' is the serving origin. */
  baseUrl: string;
}

const QuickAddPortsContext = createContext<QuickAddPorts | null>(null);

export function QuickAddPortsProvider({ ports, children }: { ports: QuickAddPorts; children: ReactNode }) {
  return <QuickAddPortsContext.Provider value={ports}>{children}</QuickAddPortsContext.Provider>;
}

export function useQuickAddPorts(): QuickAddPorts {
  const ports = useContext(QuickAddPortsContext);
  if (!ports) throw new Error('The recording screen needs QuickAddPortsProvider from the app root.');
  return ports;
}
