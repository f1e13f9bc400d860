import { plainProvider } from '@/core/app_container';
import { apiClientProvider } from '@/core/services/api_client';
import { PushService } from '@/core/services/push_service';
import { PushRepository } from '@/data/repositories/push_repository';

/** The push service, created on first read and kept for the container's life. */
export const pushServiceProvider = plainProvider(
  'pushServiceProvider',
  (container) => new PushService(new PushRepository(container.read(apiClientProvider))),
);
