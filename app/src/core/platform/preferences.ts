import { plainProvider } from '../app_container';

/**
 * Key-value preferences: strings and booleans, asynchronous like a platform
 * preferences store. Reading a key whose stored value has another type throws,
 * so a caller can tell a corrupt value from an absent one.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raised when a stored preference does not have the type it is read as. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Namespace of this app's keys in the origin's localStorage. */
export const PREFERENCES_KEY_PREFIX = 'mirovel.';

/** A stored value of the expected type, null when absent; a value of another type throws. */
export function typed<T>(key: string, value: unknown, expected: 'string' | 'boolean'): T | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== expected) throw new PreferenceTypeError(key, expected);
  return value as T;
}

/**
 * Values are stored JSON-encoded under "mirovel." + key, so "true" (a boolean)
 * and "\"true\"" (a string) stay distinct, as in a typed platform store.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFERENCES_KEY_PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Unreadable text is a value of no known type, not an absent one.
      return Symbol('unreadable');
    }
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve().then(() => typed<string>(key, this.read(key), 'string'));
  }

  getBool(key: string): Promise<boolean | null> {
    return Promise.resolve().then(() => typed<boolean>(key, this.read(key), 'boolean'));
  }

  setString(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() =>
      this.storage.setItem(PREFERENCES_KEY_PREFIX + key, JSON.stringify(value)),
    );
  }

  setBool(key: string, value: boolean): Promise<void> {
    return Promise.resolve().then(() =>
      this.storage.setItem(PREFERENCES_KEY_PREFIX + key, JSON.stringify(value)),
    );
  }

  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.removeItem(PREFERENCES_KEY_PREFIX + key));
  }
}

export const preferencesProvider = plainProvider<Preferences>(
  'preferencesProvider',
  () => new LocalStoragePreferences(),
);
