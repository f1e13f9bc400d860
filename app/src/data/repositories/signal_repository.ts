import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { asJsonMap, decodeObjectList, readRaw } from '@/core/json/json_reader';
import { Signal } from '../models/signal';
import { SIGNAL_LIST_LIMIT } from './home_start_reads';

/** How many signals each request after the first asks for: the backend's largest page. */
const LATER_PAGE_LIMIT = 200;

/** The signal endpoints. Errors of the client and of decoding pass through. */
export class SignalRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  private async page(date: string | null | undefined, limit: string, offset?: number) {
    const query: Record<string, string> = { limit };
    if (offset !== undefined) query.offset = String(offset);
    if (date) query.date = date;
    const data = asJsonMap(await this.api.get('/signals/', query), 'data');
    return decodeObjectList(readRaw(data, 'cards'), Signal.fromJson, 'cards');
  }

  /**
   * Today's signals (or those of `date`), in the backend's order: all of them. A first page
   * that comes back full is followed by the rest. A backend that knows no offset answers the
   * first page again; nothing new then ends the reading.
   */
  async getTodaySignals(date?: string | null): Promise<Signal[]> {
    const all = await this.page(date, SIGNAL_LIST_LIMIT);
    if (all.length < Number(SIGNAL_LIST_LIMIT)) return all;
    const seen = new Set(all.map((s) => s.id));
    for (;;) {
      const next = await this.page(date, String(LATER_PAGE_LIMIT), all.length);
      const fresh = next.filter((s) => !seen.has(s.id));
      for (const s of fresh) seen.add(s.id);
      all.push(...fresh);
      if (fresh.length === 0 || next.length < LATER_PAGE_LIMIT) return all;
    }
  }

  /**
   * Today's signal of one stock, or null when it has none. A backend that does not narrow the
   * list by stock answers its first card, which is taken only when it is that stock's.
   */
  async getTodaySignalOf(code: string): Promise<Signal | null> {
    const data = asJsonMap(
      await this.api.get('/signals/', { limit: '1', stock_code: code }),
      'data',
    );
    const cards = decodeObjectList(readRaw(data, 'cards'), Signal.fromJson, 'cards');
    return cards.find((s) => s.stock_code === code) ?? null;
  }

  async getSignal(id: string): Promise<Signal> {
    return Signal.fromJson(await this.api.get(`/signals/${encodeURIComponent(id)}`));
  }
}

export const signalRepositoryProvider = plainProvider(
  'signalRepositoryProvider',
  (container) => new SignalRepository(container.read(apiClientProvider)),
);
