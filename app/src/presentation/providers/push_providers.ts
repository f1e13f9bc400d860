import { plainProvider } from '@/core/app_container';
import { apiClientProvider } from '@/core/services/api_client';
import { PushService } from '@/core/services/push_service';

/**
 * The push service, created on first read and kept for the container's life.
 * It reads the API client first so that a later version can register its
 * device token through it; the client is not kept by the service.
 */
export const pushServiceProvider = plainProvider('pushServiceProvider', (container) => {
  container.read(apiClientProvider);
  return new PushService();
});
