import type { ApiClient } from '@/core/services/api_client';
import { decodeObjectList } from '@/core/json/json_reader';
import { WatchlistItem } from '../models/watchlist_item';

/** The three watchlist endpoints. The list lives on the backend only. */
export class WatchlistRepository {
  constructor(private readonly api: ApiClient) {}

  async getWatchlist(): Promise<WatchlistItem[]> {
    const data = await this.api.get('/watchlist/');
    return decodeObjectList(data, (json) => WatchlistItem.fromJson(json));
  }

  async addStock(code: string): Promise<void> {
    await this.api.post('/watchlist/', { code });
  }

  async removeStock(code: string): Promise<void> {
    // The code goes into the path, so it is escaped: a "/" or "?" in it cannot reach another route.
    await this.api.delete('/watchlist/' + encodeURIComponent(code));
  }
}
