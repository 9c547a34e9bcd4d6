// Shared by keyValueStore.ts (Android, iOS) and keyValueStore.web.ts.

/** A persistent store of texts that keeps its values encrypted at rest. Any call may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
