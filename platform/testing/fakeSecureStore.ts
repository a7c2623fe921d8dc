/*
 * Keeps string values in a map, with a switch per kind of operation that makes it throw before the
 * map is touched, so a failed write leaves the old value.
 */
import type { SecureStore } from '../secureStore';

/** An in-memory secure store that can be told to fail. */
export class FakeSecureStore implements SecureStore {
  values = new Map<string, string>();
  failGet = false;
  failSet = false;
  failRemove = false;

  async get(key: string) {
    if (this.failGet) throw new Error('store read failed');
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failSet) throw new Error('store write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failRemove) throw new Error('store remove failed');
    this.values.delete(key);
  }
  getSync(key: string) {
    if (this.failGet) throw new Error('store read failed');
    return this.values.get(key) ?? null;
  }
}
