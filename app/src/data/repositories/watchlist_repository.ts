import { ApiException, type ApiClient } from '@/core/services/api_client';
import { decodeObjectList, asJsonMap, readRequiredText } from '@/core/json/json_reader';
import { WatchlistItem } from '../models/watchlist_item';
import { WatchlistGroup } from '../models/watchlist_group';
import type { KeepAnswer } from './keep_answer';

/** The decoders of the two lists, for the answers and for their offline copies alike. */
export const decodeWatchlist = (data: unknown): WatchlistItem[] =>
  decodeObjectList(data, (json) => WatchlistItem.fromJson(json));
export const decodeWatchlistGroups = (data: unknown): WatchlistGroup[] =>
  decodeObjectList(data, (json) => WatchlistGroup.fromJson(json));

/** Where an added stock goes: its index in the list (the end when absent), and a group. */
export interface AddStockOptions {
  readonly position?: number;
  readonly groupId?: string;
}

/** The watchlist endpoints. The list lives on the backend; `keep` gets an answer for its copy. */
export class WatchlistRepository {
  constructor(private readonly api: ApiClient) {}

  async getWatchlist(keep?: KeepAnswer): Promise<WatchlistItem[]> {
    const data = await this.api.get('/watchlist/');
    keep?.(data);
    return decodeWatchlist(data);
  }

  async addStock(code: string, options: AddStockOptions = {}): Promise<void> {
    await this.api.post('/watchlist/', {
      code,
      ...(options.position !== undefined ? { position: options.position } : {}),
      ...(options.groupId !== undefined ? { group_id: options.groupId } : {}),
    });
  }

  async removeStock(code: string): Promise<void> {
    // The code goes into the path, so it is escaped: a "/" or "?" in it cannot reach another route.
    await this.api.delete('/watchlist/' + encodeURIComponent(code));
  }

  /** Saves the order of the whole list; `codes` holds exactly the followed stocks. */
  async setOrder(codes: readonly string[]): Promise<void> {
    await this.api.put('/watchlist/order', { codes: [...codes] });
  }

  /** The user's groups in their order; null from a backend that keeps no groups. */
  async getGroups(keep?: KeepAnswer): Promise<WatchlistGroup[] | null> {
    try {
      const data = await this.api.get('/watchlist/groups');
      keep?.(data);
      return decodeWatchlistGroups(data);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return null;
      throw e;
    }
  }

  /** Returns the new group's id. */
  async createGroup(name: string): Promise<string> {
    const data = await this.api.post('/watchlist/groups', { name });
    return readRequiredText(asJsonMap(data, 'data'), 'id');
  }

  async updateGroup(id: string, change: { name?: string; position?: number }): Promise<void> {
    await this.api.patch('/watchlist/groups/' + encodeURIComponent(id), { ...change });
  }

  /** Deletes the group; its stocks stay on the watchlist. */
  async deleteGroup(id: string): Promise<void> {
    await this.api.delete('/watchlist/groups/' + encodeURIComponent(id));
  }

  /** Sets the group's members and their order. */
  async setGroupCodes(id: string, codes: readonly string[]): Promise<void> {
    await this.api.put('/watchlist/groups/' + encodeURIComponent(id) + '/codes', {
      codes: [...codes],
    });
  }
}
