export interface Disposable {
  dispose(): void;
}

/** What the registry needs of the authentication holder. */
export interface AuthSource extends Disposable {
  readonly authToken: string | null | undefined;
  addListener(listener: () => void): () => void;
}

export interface HolderDefinition<T extends Disposable, A extends AuthSource> {
  create(): T;
  /** Runs right after creation and again after every notification of the auth holder. */
  rewire?(holder: T, auth: A): void;
}

export type HolderDefinitions<H extends Record<string, Disposable>, A extends AuthSource> = {
  [K in keyof H]: HolderDefinition<H[K], A>;
};

/**
 * The app's state holders: each made on first use, kept for the app's life and disposed on teardown.
 * Holders with a `rewire` step follow the auth holder: they get the current token when they are made
 * and again every time the auth holder notifies.
 */
export class HolderRegistry<A extends AuthSource, H extends Record<string, Disposable>> {
  private authHolder: A | undefined;
  private unsubscribeAuth: (() => void) | undefined;
  private readonly created = new Map<keyof H, Disposable>();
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

  get<K extends keyof H>(key: K): H[K] {
    this.assertLive();
    const existing = this.created.get(key);
    if (existing) return existing as H[K];
    const definition = this.definitions[key];
    const holder = definition.create();
    this.created.set(key, holder);
    definition.rewire?.(holder, this.auth);
    return holder;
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

  private rewireAll(): void {
    const auth = this.authHolder;
    if (!auth) return;
    for (const [key, holder] of this.created) this.definitions[key].rewire?.(holder as H[typeof key], auth);
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('The state holders were already disposed.');
  }
}
