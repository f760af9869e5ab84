export interface Disposable {
  dispose(): void;
}

/** What the registry needs of the authentication holder. */
export interface AuthSource extends Disposable {
  readonly authToken: string | null | undefined;
  addListener(listener: () => void): () => void;
}

/**
 * How a holder is made: at once (`create`), or once its code has been imported (`load`, which gives
 * the function that makes it), so that code not needed to start is not part of the first script.
 */
export type HolderDefinition<T extends Disposable, A extends AuthSource> = (
  { create(): T } | { load(): Promise<() => T> }
) & {
  /** Runs right after creation and again after every notification of the auth holder. */
  rewire?(holder: T, auth: A): void;
};

export type HolderDefinitions<H extends Record<string, Disposable>, A extends AuthSource> = {
  [K in keyof H]: HolderDefinition<H[K], A>;
};

/**
 * The app's state holders: each made on first use, kept for the app's life and disposed on teardown.
 * Holders with a `rewire` step follow the auth holder: they get the current token when they are made
 * and again every time the auth holder notifies. A holder whose code loads on demand is reached through
 * `load` until that code is there; `get` then makes it at once as any other.
 */
export class HolderRegistry<A extends AuthSource, H extends Record<string, Disposable>> {
  private authHolder: A | undefined;
  private unsubscribeAuth: (() => void) | undefined;
  private readonly created = new Map<keyof H, Disposable>();
  private readonly makers = new Map<keyof H, () => Disposable>();
  private readonly loading = new Map<keyof H, Promise<Disposable>>();
  private disposed = false;

  constructor(
    private readonly createAuth: () => A,
    private readonly definitions: HolderDefinitions<H, A>,
  ) {}

  get auth(): A {
    this.assertLive();
    if (!this.authHolder) {
      const auth = this.createAuth();
      this.authHolder = auth;
      this.unsubscribeAuth = auth.addListener(() => this.rewireAll());
    }
    return this.authHolder;
  }

  /** Whether `get` can hand out the holder now: it is made, or its code is there to make it. */
  isReady(key: keyof H): boolean {
    return this.created.has(key) || this.maker(key) !== undefined;
  }

  get<K extends keyof H>(key: K): H[K] {
    this.assertLive();
    const existing = this.created.get(key);
    if (existing) return existing as H[K];
    const make = this.maker(key);
    if (!make) throw new Error(`The code of the "${String(key)}" holder is not loaded yet: use load().`);
    const holder = make() as H[K];
    this.created.set(key, holder);
    this.definitions[key].rewire?.(holder, this.auth);
    return holder;
  }

  /**
   * The holder, made once its code is there; the same promise for every caller while it loads. A load
   * that failed (code not on the device) is tried again by the next call.
   */
  load<K extends keyof H>(key: K): Promise<H[K]> {
    const definition = this.definitions[key];
    if (!('load' in definition) || this.isReady(key)) {
      try {
        return Promise.resolve(this.get(key));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    let loading = this.loading.get(key);
    if (!loading) {
      loading = definition.load().then(
        (make) => {
          this.loading.delete(key);
          this.makers.set(key, make);
          return this.get(key);
        },
        (error: unknown) => {
          this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, loading);
    }
    return loading as Promise<H[K]>;
  }

  /** Disposes every holder made so far, the last made first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeAuth?.();
    for (const holder of [...this.created.values()].reverse()) holder.dispose();
    this.created.clear();
    this.authHolder?.dispose();
  }

  private maker(key: keyof H): (() => Disposable) | undefined {
    const definition = this.definitions[key];
    return 'create' in definition ? () => definition.create() : this.makers.get(key);
  }

  private rewireAll(): void {
    const auth = this.authHolder;
    if (!auth) return;
    for (const [key, holder] of this.created) this.definitions[key].rewire?.(holder as H[typeof key], auth);
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('The state holders were already disposed.');
  }
}
