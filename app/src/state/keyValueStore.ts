// Types of the platform pair keyValueStore.native.ts / keyValueStore.web.ts. Only types may
// be imported from here: on a platform this name resolves to that platform's file.

/** A persistent store of texts that keeps its values encrypted at rest. Any call may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const keyValueStore: KeyValueStore;
