// The phone's key-value and secure stores are native modules that can be missing (web build, a broken
// native install). They are required here inside a guard so that a missing one becomes null instead of
// crashing the module that wanted it.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

export type KeyValueStore = Pick<AsyncStorageStatic, 'getItem' | 'setItem' | 'removeItem'>;
export type SecureStoreModule = typeof import('expo-secure-store');

export type PlatformLoad<T> = { store: T; error: null } | { store: null; error: unknown };

function defaultExport(mod: unknown): unknown {
  if (mod && typeof mod === 'object' && 'default' in mod) {
    const inner = (mod as { default?: unknown }).default;
    if (inner) return inner;
  }
  return mod;
}

export function loadKeyValueStore(): PlatformLoad<KeyValueStore> {
  try {
    const store = defaultExport(require('@react-native-async-storage/async-storage')) as Partial<KeyValueStore> | null;
    if (
      !store ||
      typeof store.getItem !== 'function' ||
      typeof store.setItem !== 'function' ||
      typeof store.removeItem !== 'function'
    ) {
      return { store: null, error: new Error('AsyncStorage module is incomplete') };
    }
    return { store: store as KeyValueStore, error: null };
  } catch (error) {
    return { store: null, error };
  }
}

export function loadSecureStore(): PlatformLoad<SecureStoreModule> {
  try {
    const store = require('expo-secure-store') as Partial<SecureStoreModule> | null;
    if (
      !store ||
      typeof store.getItemAsync !== 'function' ||
      typeof store.setItemAsync !== 'function' ||
      typeof store.deleteItemAsync !== 'function'
    ) {
      return { store: null, error: new Error('SecureStore module is incomplete') };
    }
    return { store: store as SecureStoreModule, error: null };
  } catch (error) {
    return { store: null, error };
  }
}
