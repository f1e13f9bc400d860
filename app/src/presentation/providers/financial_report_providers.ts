import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import type { FinancialReport } from '@/data/models/financial_report';
import { financialReportRepositoryProvider } from '@/data/repositories/financial_report_repository';
import { STOCK_DATA_GC_TIME_MS } from './stock_providers';

export { financialReportRepositoryProvider } from '@/data/repositories/financial_report_repository';

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const financialReportKeys = {
  reportRoot: ['financialReportProvider'] as const,
  report: (code: string) => [...financialReportKeys.reportRoot, code] as const,
};

/** A stock's report, or null when it has none. Nothing invalidates it; kept like a stock's news. */
export function financialReportProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: financialReportKeys.report(code),
    gcTime: STOCK_DATA_GC_TIME_MS,
    queryFn: (): Promise<FinancialReport | null> =>
      container.read(financialReportRepositoryProvider).getReport(code),
  });
}
