/**
 * The platform's secure key-value storage: texts by key, encrypted at rest
 * under a key that the platform protects. Operations may fail by throwing;
 * SessionStorage decides what a failure means.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
