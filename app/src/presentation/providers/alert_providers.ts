import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { plainProvider, useContainer, type AppContainer } from '@/core/app_container';
import { apiClientProvider } from '@/core/services/api_client';
import {
  onServiceWorkerMessage,
  PUSH_ARRIVED_MESSAGE,
} from '@/core/platform/service_worker_messages';
import type { AppNotification } from '@/data/models/app_notification';
import type { PriceAlert, PriceAlertKind } from '@/data/models/price_alert';
import { AlertRepository } from '@/data/repositories/alert_repository';
import { isAuthenticatedProvider } from './core_providers';

export const alertKeys = {
  alerts: () => ['alertsProvider'] as const,
  notifications: () => ['notificationsProvider'] as const,
};

export const alertRepositoryProvider = plainProvider(
  'alertRepositoryProvider',
  (container) => new AlertRepository(container.read(apiClientProvider)),
);

/** The user's price alerts and inbox. Both are empty for a guest, without a request. */
export class AlertsNotifier {
  constructor(private readonly container: AppContainer) {
    // Reset rather than invalidate, so one account's inbox never shows while another's loads.
    container.store.sub(isAuthenticatedProvider, () => {
      void container.queryClient.resetQueries({ queryKey: alertKeys.alerts() });
      void container.queryClient.resetQueries({ queryKey: alertKeys.notifications() });
    });
  }

  private signedIn(): boolean {
    return this.container.store.get(isAuthenticatedProvider);
  }

  private repository(): AlertRepository {
    return this.container.read(alertRepositoryProvider);
  }

  alerts(): Promise<PriceAlert[]> {
    return this.signedIn() ? this.repository().getAlerts() : Promise.resolve([]);
  }

  notifications(): Promise<AppNotification[]> {
    return this.signedIn() ? this.repository().getNotifications() : Promise.resolve([]);
  }

  async createAlert(code: string, kind: PriceAlertKind, value: number): Promise<PriceAlert> {
    const alert = await this.repository().createAlert(code, kind, value);
    await this.refresh(alertKeys.alerts());
    return alert;
  }

  async deleteAlert(id: string): Promise<void> {
    await this.repository().deleteAlert(id);
    await this.refresh(alertKeys.alerts());
  }

  async markRead(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.repository().markRead(ids);
    await this.refresh(alertKeys.notifications());
  }

  /** Fetches the inbox and the alerts again (a push arrived, the inbox was opened). */
  refreshAll(): Promise<void> {
    return Promise.all([
      this.refresh(alertKeys.alerts()),
      this.refresh(alertKeys.notifications()),
    ]).then(() => undefined);
  }

  /**
   * A read still in flight may have been answered before the change reached the backend, and
   * while the list loads for the first time the query would hand that old answer to the refetch
   * instead of starting a new one (an alert saved before the list arrived would not show). It is
   * cancelled first, so the list shown is always read after the change.
   */
  private async refresh(queryKey: readonly string[]): Promise<void> {
    const client = this.container.queryClient;
    await client.cancelQueries({ queryKey });
    await client.invalidateQueries({ queryKey, refetchType: 'all' });
  }
}

export const alertsNotifierProvider = plainProvider(
  'alertsNotifierProvider',
  (container) => new AlertsNotifier(container),
);

/** Every alert of the user, waiting and fired. */
export function alertsProvider(container: AppContainer) {
  const notifier = container.read(alertsNotifierProvider);
  return queryOptions({ queryKey: alertKeys.alerts(), queryFn: () => notifier.alerts() });
}

/** One stock's alerts, newest first. */
export function stockAlertsProvider(container: AppContainer, code: string) {
  return queryOptions({
    ...alertsProvider(container),
    select: (alerts: PriceAlert[]) =>
      alerts.filter((a) => a.code === code).sort((a, b) => b.createdAt.localeCompare(a.createdAt)),
  });
}

/** The inbox, latest first. */
export function notificationsProvider(container: AppContainer) {
  const notifier = container.read(alertsNotifierProvider);
  return queryOptions({
    queryKey: alertKeys.notifications(),
    queryFn: () => notifier.notifications(),
  });
}

/** How many inbox items are unread. */
export function unreadNotificationsProvider(container: AppContainer) {
  return queryOptions({
    ...notificationsProvider(container),
    select: (items: AppNotification[]) => items.filter((n) => !n.read).length,
  });
}

/**
 * The unread count for the tab bar. A push that arrives while the app is open fetches the inbox
 * and the alerts again, so the count and the fired alert show without a reload.
 */
export function useUnreadNotificationCount(): number {
  const container = useContainer();
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const unread = useQuery({ ...unreadNotificationsProvider(container), enabled: signedIn });
  useEffect(
    () =>
      onServiceWorkerMessage(PUSH_ARRIVED_MESSAGE, () => {
        void container.read(alertsNotifierProvider).refreshAll();
      }),
    [container],
  );
  return signedIn ? (unread.data ?? 0) : 0;
}
