/*
 * Checks how User is decoded from backend JSON, encoded again and copied, together with the table
 * that labels strategy values. FULL is a complete payload shared by the three User suites, while
 * small literals show what a missing, null or mistyped key does. Decoding accepts the display name
 * under two keys but encoding writes it under "name" alone, so a round trip has to compare decoded
 * users rather than the JSON.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { STRATEGIES, User, UserPersona, strategyOption } from './user';

/**
 * The two name keys hold different texts, so a result shows which of them was used.
 */
const FULL = {
  id: 'u1',
  email: 'a@b.tw',
  display_name: '小明',
  name: 'Ming',
  avatar_url: 'https://img/1.png',
  auth_provider: 'google',
  persona: 'advanced',
  strategy: 'aggressive',
  onboarding_completed: true,
};

describe('User.fromJson', () => {
  it.each([
    ['display_name wins over name', FULL, { displayName: '小明', persona: UserPersona.advanced }],
    ['name when display_name is absent', { id: 'u1', name: 'Ming' }, { displayName: 'Ming' }],
    [
      'name when display_name is null',
      { id: 'u1', display_name: null, name: 'Ming' },
      { displayName: 'Ming' },
    ],
    [
      'defaults for missing optional keys',
      { id: 'u1' },
      {
        email: '',
        displayName: '',
        avatarUrl: null,
        authProvider: 'firebase',
        persona: UserPersona.beginner,
        strategy: 'moderate',
        onboardingCompleted: false,
      },
    ],
    [
      'nulls read as missing',
      { id: 'u1', email: null, persona: null, onboarding_completed: null },
      { email: '', persona: UserPersona.beginner, onboardingCompleted: false },
    ],
    [
      'an upper-case persona is beginner',
      { id: 'u1', persona: 'ADVANCED' },
      { persona: UserPersona.beginner },
    ],
    [
      'intermediate persona',
      { id: 'u1', persona: 'intermediate' },
      { persona: UserPersona.intermediate },
    ],
    ['an unknown strategy is kept', { id: 'u1', strategy: 'yolo' }, { strategy: 'yolo' }],
  ])('%s', (_label, json, expected) => {
    // toMatchObject compares just the keys a row lists, so each row can state the one rule it is
    // about.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // The first row passes the text "[]" without parsing it, so it fails as a string; the second
  // passes a real array. In the last row the display name alone would be enough, yet the numeric
  // name still fails because fromJson reads both keys before choosing.
  it.each([
    ['not an object', '[]'],
    ['an array', []],
    ['null', null],
    ['missing id', { email: 'x' }],
    ['numeric id', { id: 7 }],
    ['numeric email', { id: 'u1', email: 1 }],
    ['text onboarding flag', { id: 'u1', onboarding_completed: 'true' }],
    ['numeric persona', { id: 'u1', persona: 2 }],
    ['numeric name under a valid display_name', { id: 'u1', display_name: 'A', name: 3 }],
  ])('fails on %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('User.toJson', () => {
  it('writes the keys in order, "name" for the display name, avatar only when present', () => {
    // Comparing the key list as an array pins the order, which an object comparison would ignore.
    expect(Object.keys(User.fromJson(FULL).toJson())).toEqual([
      'id',
      'email',
      'name',
      'avatar_url',
      'auth_provider',
      'persona',
      'strategy',
      'onboarding_completed',
    ]);
    // A user without an avatar holds null, and toJson then leaves avatar_url out instead of
    // writing null.
    expect(User.fromJson({ id: 'u1' }).toJson()).toEqual({
      id: 'u1',
      email: '',
      name: '',
      auth_provider: 'firebase',
      persona: 'beginner',
      strategy: 'moderate',
      onboarding_completed: false,
    });
  });

  it.each([FULL, { id: 'u2' }, { id: 'u3', persona: 'intermediate', avatar_url: 'x' }])(
    'round-trips %j',
    (json) => {
      const user = User.fromJson(json);
      // FULL's display_name leaves as "name" and is read back from there; an omitted avatar_url
      // reads back as null. Both therefore compare equal after the trip through JSON text.
      expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
    },
  );
});

describe('User.copyWith', () => {
  it('replaces strategy and, when given, the onboarding flag', () => {
    const user = User.fromJson(FULL);
    expect(user.copyWith({ strategy: 'conservative' })).toEqual(
      User.fromJson({ ...FULL, strategy: 'conservative' }),
    );
    // FULL has the flag set to true, so this proves that an explicit false replaces it. copyWith
    // falls back with ??, which skips undefined but keeps false; using || there would break this
    // case.
    expect(user.copyWith({ strategy: 'moderate', onboardingCompleted: false })).toMatchObject({
      strategy: 'moderate',
      onboardingCompleted: false,
      displayName: '小明',
    });
  });
});

describe('strategy table', () => {
  it('lists the strategies in display order with labels and descriptions', () => {
    expect(STRATEGIES.map((s) => [s.value, s.label, s.description])).toEqual([
      ['aggressive', '積極', '60 分就行動'],
      ['moderate', '中間', '70 分才行動'],
      ['conservative', '保守', '80 分把握才行動'],
    ]);
    expect(strategyOption('conservative')?.label).toBe('保守');
    // User.fromJson keeps an unknown strategy such as this one, so a lookup by a user's strategy
    // can find no row.
    expect(strategyOption('yolo')).toBeUndefined();
  });
});
