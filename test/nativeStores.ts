// In-memory stand-ins for the phone's key-value and secure stores. Each can be told to fail so that
// tests reach the failure paths of the real wrappers.

type Op = 'get' | 'set' | 'remove';

class FailSwitch {
  private failing = new Set<Op>();
  private onceLeft = new Map<Op, number>();
  fail(op: Op, on = true) {
    if (on) this.failing.add(op);
    else this.failing.delete(op);
  }
  failNext(op: Op, times = 1) {
    this.onceLeft.set(op, (this.onceLeft.get(op) ?? 0) + times);
  }
  check(op: Op, what: string) {
    const left = this.onceLeft.get(op) ?? 0;
    if (left > 0) {
      this.onceLeft.set(op, left - 1);
      throw new Error(`${what} ${op} failed`);
    }
    if (this.failing.has(op)) throw new Error(`${what} ${op} failed`);
  }
  reset() {
    this.failing.clear();
    this.onceLeft.clear();
  }
}

export const kvStore = {
  data: new Map<string, string>(),
  faults: new FailSwitch(),
  reset() {
    this.data.clear();
    this.faults.reset();
  },
};

export const secureStore = {
  /** Keyed by service, then key; the default service is "". */
  data: new Map<string, Map<string, string>>(),
  /**
   * The accessibility class of each entry ("service/key"), fixed when the entry is added: like the phone's
   * keychain, a later write changes only the value. Undefined is the store's default class.
   */
  access: new Map<string, number | undefined>(),
  faults: new FailSwitch(),
  get(key: string, service = ''): string | undefined {
    return this.data.get(service)?.get(key);
  },
  put(key: string, value: string, service = '', accessible?: number) {
    if (!this.data.has(service)) this.data.set(service, new Map());
    const entries = this.data.get(service)!;
    if (!entries.has(key)) this.access.set(`${service}/${key}`, accessible);
    entries.set(key, value);
  },
  remove(key: string, service = '') {
    this.data.get(service)?.delete(key);
    this.access.delete(`${service}/${key}`);
  },
  accessOf(key: string, service = ''): number | undefined {
    return this.access.get(`${service}/${key}`);
  },
  /** Every stored entry as "service/key". */
  entries(): string[] {
    const out: string[] = [];
    for (const [service, m] of this.data) for (const k of m.keys()) out.push(`${service}/${k}`);
    return out;
  },
  reset() {
    this.data.clear();
    this.access.clear();
    this.faults.reset();
  },
};

const tick = () => new Promise<void>((r) => setImmediate(r));

export const asyncStorageModule = {
  async getItem(key: string) {
    await tick();
    kvStore.faults.check('get', 'AsyncStorage');
    return kvStore.data.has(key) ? kvStore.data.get(key)! : null;
  },
  async setItem(key: string, value: string) {
    await tick();
    kvStore.faults.check('set', 'AsyncStorage');
    kvStore.data.set(key, String(value));
  },
  async removeItem(key: string) {
    await tick();
    kvStore.faults.check('remove', 'AsyncStorage');
    kvStore.data.delete(key);
  },
  async multiRemove(keys: string[]) {
    await tick();
    kvStore.faults.check('remove', 'AsyncStorage');
    for (const k of keys) kvStore.data.delete(k);
  },
  async getAllKeys() {
    await tick();
    kvStore.faults.check('get', 'AsyncStorage');
    return [...kvStore.data.keys()];
  },
  async clear() {
    await tick();
    kvStore.faults.check('remove', 'AsyncStorage');
    kvStore.data.clear();
  },
};

type SecureOptions = { keychainService?: string; keychainAccessible?: number; requireAuthentication?: boolean };

export const secureStoreModule = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async isAvailableAsync() {
    return true;
  },
  async getItemAsync(key: string, options: SecureOptions = {}) {
    await tick();
    secureStore.faults.check('get', 'SecureStore');
    return secureStore.get(key, options.keychainService ?? '') ?? null;
  },
  async setItemAsync(key: string, value: string, options: SecureOptions = {}) {
    await tick();
    secureStore.faults.check('set', 'SecureStore');
    if (typeof value !== 'string') throw new Error('SecureStore value must be a string');
    secureStore.put(key, value, options.keychainService ?? '', options.keychainAccessible);
  },
  async deleteItemAsync(key: string, options: SecureOptions = {}) {
    await tick();
    secureStore.faults.check('remove', 'SecureStore');
    secureStore.remove(key, options.keychainService ?? '');
  },
  getItem(key: string, options: SecureOptions = {}) {
    secureStore.faults.check('get', 'SecureStore');
    return secureStore.get(key, options.keychainService ?? '') ?? null;
  },
  setItem(key: string, value: string, options: SecureOptions = {}) {
    secureStore.faults.check('set', 'SecureStore');
    secureStore.put(key, value, options.keychainService ?? '', options.keychainAccessible);
  },
  canUseBiometricAuthentication() {
    return false;
  },
};
