/** Asks the browser to keep this site's stored data even when the device runs short of space. */
export interface StoragePersistence {
  /** True when the browser grants it; never raises. */
  persist(): Promise<boolean>;
}

export const browserStoragePersistence: StoragePersistence = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};
