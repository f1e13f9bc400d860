import {
  asJsonMap,
  readBool,
  readRequiredText,
  readText,
  readTextOr,
  type JsonMap,
} from '@/core/json/json_reader';

/** Investor experience level; decoded and encoded again, shown nowhere yet. */
export enum UserPersona {
  beginner = 'beginner',
  intermediate = 'intermediate',
  advanced = 'advanced',
}

export function userPersonaFromJson(value: string | null): UserPersona {
  if (value === 'intermediate') return UserPersona.intermediate;
  if (value === 'advanced') return UserPersona.advanced;
  return UserPersona.beginner;
}

export type Strategy = 'aggressive' | 'moderate' | 'conservative';

export interface StrategyOption {
  readonly value: Strategy;
  readonly label: string;
  readonly description: string;
}

/** The investment strategies in display order (onboarding cards, the strategy picker). */
export const STRATEGIES: readonly StrategyOption[] = [
  { value: 'aggressive', label: '積極', description: '60 分就行動' },
  { value: 'moderate', label: '中間', description: '70 分才行動' },
  { value: 'conservative', label: '保守', description: '80 分把握才行動' },
];

export const DEFAULT_STRATEGY: Strategy = 'moderate';

/** The table row of a strategy value, or undefined for a value the table does not hold. */
export function strategyOption(value: string): StrategyOption | undefined {
  return STRATEGIES.find((s) => s.value === value);
}

export interface UserJson {
  id: string;
  email: string;
  name: string;
  avatar_url?: string;
  auth_provider: string;
  persona: string;
  strategy: string;
  onboarding_completed: boolean;
}

/** The signed-in user as the backend sends it. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly authProvider: string,
    readonly persona: UserPersona,
    readonly strategy: string,
    readonly onboardingCompleted: boolean,
  ) {}

  static fromJson(value: unknown): User {
    const json: JsonMap = asJsonMap(value);
    const id = readRequiredText(json, 'id');
    const email = readTextOr(json, 'email', '');
    // Both keys are type-checked even when "display_name" wins.
    const displayName = readText(json, 'display_name');
    const name = readText(json, 'name');
    const avatarUrl = readText(json, 'avatar_url');
    const authProvider = readTextOr(json, 'auth_provider', 'firebase');
    const persona = userPersonaFromJson(readText(json, 'persona'));
    const strategy = readTextOr(json, 'strategy', DEFAULT_STRATEGY);
    const onboarding = readBool(json, 'onboarding_completed') ?? false;
    return new User(
      id,
      email,
      displayName ?? name ?? '',
      avatarUrl,
      authProvider,
      persona,
      strategy,
      onboarding,
    );
  }

  /** Key order is fixed: id, email, name, avatar_url (when present), auth_provider, persona, strategy, onboarding_completed. */
  toJson(): UserJson {
    const json: UserJson = { id: this.id, email: this.email, name: this.displayName } as UserJson;
    if (this.avatarUrl !== null) json.avatar_url = this.avatarUrl;
    json.auth_provider = this.authProvider;
    json.persona = this.persona;
    json.strategy = this.strategy;
    json.onboarding_completed = this.onboardingCompleted;
    return json;
  }

  copyWith(changes: { strategy: string; onboardingCompleted?: boolean }): User {
    return new User(
      this.id,
      this.email,
      this.displayName,
      this.avatarUrl,
      this.authProvider,
      this.persona,
      changes.strategy,
      changes.onboardingCompleted ?? this.onboardingCompleted,
    );
  }
}
