import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { asJsonMap, decodeObjectList, readRaw } from '@/core/json/json_reader';
import { Signal } from '../models/signal';
import { SIGNAL_LIST_LIMIT } from './home_start_reads';

/** The two signal endpoints. Errors of the client and of decoding pass through. */
export class SignalRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** Today's signals (or those of `date`), in the backend's order. */
  async getTodaySignals(date?: string | null): Promise<Signal[]> {
    const query: Record<string, string> = { limit: SIGNAL_LIST_LIMIT };
    if (date) query.date = date;
    const data = asJsonMap(await this.api.get('/signals/', query), 'data');
    return decodeObjectList(readRaw(data, 'cards'), Signal.fromJson, 'cards');
  }

  async getSignal(id: string): Promise<Signal> {
    return Signal.fromJson(await this.api.get(`/signals/${encodeURIComponent(id)}`));
  }
}

export const signalRepositoryProvider = plainProvider(
  'signalRepositoryProvider',
  (container) => new SignalRepository(container.read(apiClientProvider)),
);
