import { createContext, useContext } from 'react';
import type { DocumentPicker } from '../../platform/document_picker';
import type { ExternalBrowser } from '../../platform/external_browser';
import type { FileStore } from '../../platform/file_store';
import type { ImagePicker } from '../../platform/image_picker';
import type { SignupAccounts } from './signup_controller';

/** What the registration and profile screens need from the device, given by the app root. */
export interface AccountScreenPorts {
  /** A new, short-lived account client: registration does not go through the auth holder. */
  createSignupAccounts(): SignupAccounts;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  /** Where picked files are kept; read here to preview them. */
  files: Pick<FileStore, 'displayUrl'>;
  externalBrowser: ExternalBrowser;
  /** Prefix of relative server media addresses; '' is the serving origin. */
  baseUrl: string;
}

export const AccountPortsContext = createContext<AccountScreenPorts | null>(null);

export function useAccountPorts(): AccountScreenPorts {
  const ports = useContext(AccountPortsContext);
  if (!ports) throw new Error('The account screens need AccountPortsContext from the app root.');
  return ports;
}
