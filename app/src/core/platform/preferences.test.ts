import { beforeEach, describe, expect, it } from 'vitest';
import {
  LocalStoragePreferences,
  PREFERENCES_KEY_PREFIX,
  PreferenceTypeError,
  type Preferences,
} from './preferences';
import { MemoryPreferences } from '@/test_support/platform_stand_ins';

// localStorage outlives a single case, so a key left behind could break the null checks that open
// the next one.
beforeEach(() => localStorage.clear());

describe.each([
  ['LocalStoragePreferences', (): Preferences => new LocalStoragePreferences()],
  ['MemoryPreferences', (): Preferences => new MemoryPreferences()],
])('%s', (_name, make) => {
  it('stores strings and booleans apart and removes them', async () => {
    const prefs = make();
    expect(await prefs.getString('app_locale')).toBeNull();
    expect(await prefs.getBool('theme_is_dark')).toBeNull();
    // The string 'true' is chosen because it would read back as a boolean if strings were stored
    // without their JSON quotes.
    await prefs.setString('app_locale', 'true');
    await prefs.setBool('theme_is_dark', false);
    expect(await prefs.getString('app_locale')).toBe('true');
    expect(await prefs.getBool('theme_is_dark')).toBe(false);
    await expect(prefs.getBool('app_locale')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getString('theme_is_dark')).rejects.toBeInstanceOf(PreferenceTypeError);
    await prefs.remove('theme_is_dark');
    expect(await prefs.getBool('theme_is_dark')).toBeNull();
  });
});

describe('LocalStoragePreferences storage format', () => {
  it('writes JSON under the app prefix and treats unreadable text as the wrong type', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setBool('theme_is_dark', false);
    await prefs.setString('user_data', '{"id":"u1"}');
    expect(localStorage.getItem(`${PREFERENCES_KEY_PREFIX}theme_is_dark`)).toBe('false');
    expect(localStorage.getItem(`${PREFERENCES_KEY_PREFIX}user_data`)).toBe(
      '"{\\"id\\":\\"u1\\"}"',
    );
    // This text is not JSON, so parsing fails; the '1' below does parse, but to a number. Both
    // must throw rather than read as null.
    localStorage.setItem(`${PREFERENCES_KEY_PREFIX}theme_is_dark`, 'yes please');
    await expect(prefs.getBool('theme_is_dark')).rejects.toBeInstanceOf(PreferenceTypeError);
    localStorage.setItem(`${PREFERENCES_KEY_PREFIX}theme_is_dark`, '1');
    await expect(prefs.getBool('theme_is_dark')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
