/*
 * Keeps the app's values as JSON text in a browser Storage, and the privacy consent as a plain
 * flag beside them. Both classes can work on one Storage because neither prefix begins the other.
 */
import type { DeviceSettings, KeyValueStorage, StoredValue } from '../Platform.ts';

const APP_PREFIX = 'lumora:';
/** Device facts live beside the app's keys so clearing the app's storage keeps them. */
const DEVICE_PREFIX = 'lumora-device:';

export class BrowserStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}

  get(key: string): StoredValue | undefined {
    const raw = this.store.getItem(APP_PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as StoredValue;
    } catch {
      // Text that is not valid JSON is handed back as it stands instead of failing the read.
      return raw;
    }
  }
  set(key: string, value: StoredValue): void {
    this.store.setItem(APP_PREFIX + key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.store.removeItem(APP_PREFIX + key);
  }
  clear(): void {
    // The keys are gathered before the first removal, since removing entries while walking by
    // index could skip some.
    for (const key of this.appKeys()) this.store.removeItem(key);
  }
  sizeKB(): number {
    let bytes = 0;
    // Two bytes per UTF-16 unit: key `lumora:a` holding `1` counts (8 + 1) * 2 = 18 bytes,
    // reported as 1 KB.
    for (const key of this.appKeys()) bytes += (key.length + (this.store.getItem(key)?.length ?? 0)) * 2;
    return Math.ceil(bytes / 1024);
  }
  private appKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key?.startsWith(APP_PREFIX)) keys.push(key);
    }
    return keys;
  }
}

export class BrowserDeviceSettings implements DeviceSettings {
  constructor(private readonly store: Storage) {}
  privacyAccepted(): boolean {
    return this.store.getItem(`${DEVICE_PREFIX}privacy`) === '1';
  }
  acceptPrivacy(): void {
    this.store.setItem(`${DEVICE_PREFIX}privacy`, '1');
  }
}
