/*
 * Wraps another key-value store and passes calls through until the test declares the app killed.
 */
import type { KeyValueStore } from '../../src/platform/key_value_store';

/** The device store as a killed app sees it: once `isKilled` says so, every call hangs mid-write. */
export class KillableKeyValueStore implements KeyValueStore {
  constructor(
    private readonly isKilled: () => boolean,
    private readonly inner: KeyValueStore,
  ) {}

  private guard<T>(run: () => Promise<T>): Promise<T> {
    // The kill is checked when a call begins, so one already handed to the inner store still
    // finishes. Afterwards the promise never settles: code awaiting it goes no further, not even
    // into a `catch` or `finally`.
    return this.isKilled() ? new Promise<T>(() => undefined) : run();
  }

  getString = (key: string) => this.guard(() => this.inner.getString(key));
  setString = (key: string, value: string) => this.guard(() => this.inner.setString(key, value));
  getBool = (key: string) => this.guard(() => this.inner.getBool(key));
  setBool = (key: string, value: boolean) => this.guard(() => this.inner.setBool(key, value));
  getKeys = () => this.guard(() => this.inner.getKeys());
  remove = (key: string) => this.guard(() => this.inner.remove(key));
  writeBatch = (set: ReadonlyMap<string, string>, remove: readonly string[]) =>
    this.guard(() => this.inner.writeBatch(set, remove));
}
