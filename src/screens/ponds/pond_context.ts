import { createContext, useContext } from 'react';
import type { ImagePicker } from '../../platform/image_picker';

/** Device ports of the pond screens, provided by the app root. */
export interface PondScreenPorts {
  imagePicker: ImagePicker;
}

export const PondPortsContext = createContext<PondScreenPorts | null>(null);

export function usePondPorts(): PondScreenPorts {
  const ports = useContext(PondPortsContext);
  if (!ports) throw new Error('The pond screens need PondPortsContext from the app root.');
  return ports;
}
