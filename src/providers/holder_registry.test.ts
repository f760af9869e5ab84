import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, type HolderDefinitions } from './holder_registry';

/**
 * Starts with a null token, which is what a holder made before any login receives. The token is
 * stored before listeners are told, because rewiring reads authToken during the notification.
 */
class FakeAuth extends ChangeNotifier {
  authToken: string | null = null;
  setToken(token: string | null): void {
    this.authToken = token;
    this.notifyListeners();
  }
}

class TokenHolder extends ChangeNotifier {
  /**
   * Keeps the whole history rather than the last value, so a missing or doubled rewire shows up as
   * a wrong list.
   */
  readonly tokens: (string | null | undefined)[] = [];
  onTokenRefreshed: ((token: string) => void) | undefined;
  updateAuthToken(token: string | null | undefined): void {
    this.tokens.push(token);
  }
}

class PlainHolder extends ChangeNotifier {}

type Holders = { observations: TokenHolder; ponds: TokenHolder; settings: PlainHolder };

function makeRegistry() {
  const made: string[] = [];
  const proxy = (name: string) => ({
    create: () => {
      made.push(name);
      return new TokenHolder();
    },
    // Closes the circle between holder and auth: a token refreshed by the holder goes to setToken,
    // which notifies and runs this step again for the holders made so far. It ends there because
    // updateAuthToken only records the token.
    rewire: (holder: TokenHolder, auth: FakeAuth) => {
      holder.updateAuthToken(auth.authToken);
      holder.onTokenRefreshed = (token) => auth.setToken(token);
    },
  });
  const definitions: HolderDefinitions<Holders, FakeAuth> = {
    observations: proxy('observations'),
    ponds: proxy('ponds'),
    settings: {
      // Has no rewire step, so the registry's optional call is skipped for this holder on creation
      // and on auth changes.
      create: () => {
        made.push('settings');
        return new PlainHolder();
      },
    },
  };
  return { registry: new HolderRegistry<FakeAuth, Holders>(() => new FakeAuth(), definitions), made };
}

describe('HolderRegistry', () => {
  it('makes a holder on first use only and hands out the same instance after', () => {
    const { registry, made } = makeRegistry();
    // Building the registry must not run any factory.
    expect(made).toEqual([]);
    const first = registry.get('ponds');
    expect(registry.get('ponds')).toBe(first);
    expect(made).toEqual(['ponds']);
  });

  it('passes the absent token to a proxy holder made while logged out', () => {
    const { registry } = makeRegistry();
    // The first get also creates the auth holder, since rewire needs it. That creation sends no
    // notification, so the list has one entry, not two.
    expect(registry.get('observations').tokens).toEqual([null]);
  });

  it('hands a token change to holders made earlier, and the current token to holders made later', () => {
    const { registry } = makeRegistry();
    const observations = registry.get('observations');
    registry.auth.setToken('t1');
    expect(observations.tokens).toEqual([null, 't1']);

    const ponds = registry.get('ponds');
    // A late holder gets the present token alone; the earlier null is not replayed.
    expect(ponds.tokens).toEqual(['t1']);

    registry.auth.setToken(null);
    expect(observations.tokens).toEqual([null, 't1', null]);
    expect(ponds.tokens).toEqual(['t1', null]);
  });

  it('sends a token refreshed by one holder through the auth holder to every proxy holder', () => {
    const { registry } = makeRegistry();
    const observations = registry.get('observations');
    const ponds = registry.get('ponds');
    observations.onTokenRefreshed?.('fresh');
    expect(registry.auth.authToken).toBe('fresh');
    expect(observations.tokens.at(-1)).toBe('fresh');
    expect(ponds.tokens.at(-1)).toBe('fresh');
  });

  it('disposes every holder made and refuses later use', () => {
    const { registry } = makeRegistry();
    // Fetched before the teardown, because the auth getter throws once the registry is disposed.
    const auth = registry.auth;
    const ponds = registry.get('ponds');
    const settings = registry.get('settings');
    registry.dispose();
    expect([auth.isDisposed, ponds.isDisposed, settings.isDisposed]).toEqual([true, true, true]);
    expect(() => registry.get('observations')).toThrow();
  });
});

describe('HolderRegistry with holders whose code loads on demand', () => {
  function lazyRegistry() {
    // Gains one entry per call of the load step, so its length counts imports and its functions
    // decide when and how each one ends.
    const imports: { resolve(): void; reject(error: Error): void }[] = [];
    let made = 0;
    const definitions: HolderDefinitions<Holders, FakeAuth> = {
      observations: {
        load: () =>
          new Promise<() => TokenHolder>((resolve, reject) => {
            imports.push({
              resolve: () =>
                resolve(() => {
                  // Counts runs of the maker, not finished imports: two callers sharing one import
                  // must still end with one holder.
                  made++;
                  return new TokenHolder();
                }),
              reject,
            });
          }),
        rewire: (holder, auth) => holder.updateAuthToken(auth.authToken),
      },
      ponds: { create: () => new TokenHolder() },
      settings: { create: () => new PlainHolder() },
    };
    const registry = new HolderRegistry<FakeAuth, Holders>(() => new FakeAuth(), definitions);
    return { registry, imports, made: () => made };
  }

  it('imports once for every caller, then makes one holder with the token current at that moment', async () => {
    const { registry, imports, made } = lazyRegistry();
    expect(registry.isReady('observations')).toBe(false);
    expect(() => registry.get('observations')).toThrow(/not loaded/);
    const first = registry.load('observations');
    const second = registry.load('observations');
    // No holder exists yet, so this notification reaches nobody. The token still arrives, because
    // it is read when the holder is made after the import.
    registry.auth.setToken('while-loading');
    expect(imports).toHaveLength(1);
    imports[0]!.resolve();
    const holder = await first;
    expect(await second).toBe(holder);
    expect(registry.get('observations')).toBe(holder);
    expect(made()).toBe(1);
    expect(holder.tokens).toEqual(['while-loading']);
    registry.auth.setToken('later');
    expect(holder.tokens).toEqual(['while-loading', 'later']);
  });

  it('tries an import that failed again at the next load', async () => {
    const { registry, imports } = lazyRegistry();
    const failed = registry.load('observations');
    imports[0]!.reject(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');
    expect(registry.isReady('observations')).toBe(false);
    // Works because the failed promise was dropped from the loading map before the error was
    // passed on; otherwise this call would get the old rejection again.
    const again = registry.load('observations');
    expect(imports).toHaveLength(2);
    imports[1]!.resolve();
    expect(await again).toBe(registry.get('observations'));
  });

  it('hands a holder made at once through load too, and disposes a loaded holder with the rest', async () => {
    const { registry, imports } = lazyRegistry();
    // A definition without a load step goes straight to get, so load wraps the same instance in a
    // resolved promise.
    expect(await registry.load('ponds')).toBe(registry.get('ponds'));
    const loading = registry.load('observations');
    imports[0]!.resolve();
    const observations = await loading;
    registry.dispose();
    expect(observations.isDisposed).toBe(true);
  });
});
