import { ApiException } from '@/core/services/api_client';

export const NO_CONNECTION_TEXT = '無法連線，請檢查網路後重試';
export const SERVER_UNREACHABLE_TEXT = '暫時連不上伺服器，請稍後再試';
export const SERVER_BUSY_TEXT = '伺服器暫時無法回應，請稍後再試';
export const TOO_MANY_TEXT = '操作太頻繁，請稍候再試';
export const NOT_FOUND_TEXT = '找不到這筆資料';
export const REFUSED_TEXT = '無法完成這個要求';
export const BAD_DATA_TEXT = '收到的資料有誤，請稍後再試';

/** What went wrong in words a user reads, before the technical text kept for support. */
export function plainErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    // A request that reached no answer is the network's fault only while the device has
    // none; with a network, it is the server that cannot be reached or is too slow.
    if (error.statusCode === 0) {
      return globalThis.navigator?.onLine === false ? NO_CONNECTION_TEXT : SERVER_UNREACHABLE_TEXT;
    }
    if (error.statusCode >= 500) return SERVER_BUSY_TEXT;
    if (error.statusCode === 404) return NOT_FOUND_TEXT;
    if (error.statusCode === 429) return TOO_MANY_TEXT;
    return REFUSED_TEXT;
  }
  return BAD_DATA_TEXT;
}
