import { fileStore } from './app_holders';
import { config } from './config';
import { BrowserDocumentPicker } from '../platform/document_picker';
import { WindowExternalBrowser } from '../platform/external_browser';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { BrowserImagePicker } from '../platform/image_picker';
import { createSecureStore } from '../platform/webcrypto_secure_store';
import type { AccountScreenPorts } from '../screens/account/account_ports';
import { AuthService } from '../services/auth_service';

/** The registration and profile screens' device ports, on the browser. */
export function createAccountPorts(): AccountScreenPorts {
  return {
    // Registration keeps its token in the same secure store the auth holder restores at start.
    createSignupAccounts: () =>
      new AuthService({
        http: new FetchHttpClient({ files: fileStore }),
        secureStore: createSecureStore(),
        baseUrl: config.baseUrl,
      }),
    imagePicker: new BrowserImagePicker({ files: fileStore }),
    documentPicker: new BrowserDocumentPicker({ files: fileStore }),
    files: fileStore,
    externalBrowser: new WindowExternalBrowser(),
    baseUrl: config.baseUrl,
  };
}
