// The floor with a saved login: the greeting waits until the session the app restores at start (the
// same keys, sealed in the app's own encrypted store) has been read and opened. Beside the plain floor
// it shows what the device's storage and decryption add to a cold start, apart from the app's script.
import { WebCryptoSecureStore } from '../../src/platform/webcrypto_secure_store';
import { drawFloor } from './floor_greeting';

const SESSION = {
  auth_token: 'a'.repeat(40),
  cached_user_profile: JSON.stringify({ first_name: 'Volontario', last_name: 'Demo' }),
  is_logged_in: 'true',
  login_timestamp: '1797800000000',
};

async function restoredName(): Promise<string> {
  const store = new WebCryptoSecureStore('floor_secure');
  const keys = Object.keys(SESSION) as (keyof typeof SESSION)[];
  const values = await Promise.all(keys.map((key) => store.read(key)));
  // The first visit, online, saves the session that the cold starts then restore.
  if (values.some((value) => value === null)) {
    await Promise.all(keys.map((key) => store.write(key, SESSION[key])));
    return 'Volontario';
  }
  return (JSON.parse(values[keys.indexOf('cached_user_profile')]!) as { first_name: string }).first_name;
}

void restoredName().then(drawFloor);
