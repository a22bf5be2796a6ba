/** Key-value storage of texts used by the persisted stores. */
export interface StorageAdapter {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  removeItem(name: string): Promise<void>;
  /**
   * The stored text read at once, where the platform's storage can be read without waiting
   * (the browser's localStorage); absent where it cannot (the phone's secure store).
   */
  readNow?: (name: string) => string | null;
}
