/** Key-value storage of texts used by the persisted stores. */
export interface StorageAdapter {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}
