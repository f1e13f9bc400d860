import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { isJsonMap } from '@/core/json/json_reader';

/** The signed-in user's own endpoints. Errors of the client pass through. */
export class UserRepository {
  constructor(private readonly api: Pick<ApiClient, 'patch' | 'post' | 'delete'>) {}

  /** Saves the choices of the first run (the strategy), which completes onboarding. */
  async updateSettings(settings: { strategy: string }): Promise<void> {
    await this.api.patch('/users/me/settings', { strategy: settings.strategy });
  }

  /**
   * Changes the strategy; yields the one the backend stored, which may differ from what was
   * sent (what was sent when its answer does not say).
   */
  async updateStrategy(strategy: string): Promise<string> {
    const data = await this.api.patch('/users/me/strategy', { strategy });
    return isJsonMap(data) && typeof data['strategy'] === 'string' ? data['strategy'] : strategy;
  }

  /** Deletes the account and everything the backend keeps for it. */
  async deleteAccount(): Promise<void> {
    await this.api.delete('/users/me');
  }

  /** Revokes a session on the backend. */
  async logout(sessionToken: string): Promise<void> {
    await this.api.post('/auth/logout', { sessionToken });
  }
}

export const userRepositoryProvider = plainProvider(
  'userRepositoryProvider',
  (container) => new UserRepository(container.read(apiClientProvider)),
);
