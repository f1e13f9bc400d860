import { ApiException, type ApiClient } from '@/core/services/api_client';
import { asJsonMap, decodeObjectList } from '@/core/json/json_reader';
import { PriceAlert, type PriceAlertKind } from '../models/price_alert';
import { AppNotification } from '../models/app_notification';

/** Price alerts and the inbox they fill. */
export class AlertRepository {
  constructor(private readonly api: ApiClient) {}

  /** Every alert of the user, waiting and fired; none from a backend without alerts. */
  async getAlerts(): Promise<PriceAlert[]> {
    try {
      return decodeObjectList(await this.api.get('/alerts'), (json) => PriceAlert.fromJson(json));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return [];
      throw e;
    }
  }

  async createAlert(code: string, kind: PriceAlertKind, value: number): Promise<PriceAlert> {
    const data = await this.api.post('/alerts', { code, kind, value });
    return PriceAlert.fromJson(asJsonMap(data, 'data'));
  }

  async deleteAlert(id: string): Promise<void> {
    await this.api.delete('/alerts/' + encodeURIComponent(id));
  }

  /** The inbox, latest first; empty from a backend without one. */
  async getNotifications(): Promise<AppNotification[]> {
    try {
      const data = await this.api.get('/notifications');
      return decodeObjectList(data, (json) => AppNotification.fromJson(json));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return [];
      throw e;
    }
  }

  async markRead(ids: readonly string[]): Promise<void> {
    await this.api.post('/notifications/read', { ids: [...ids] });
  }
}
