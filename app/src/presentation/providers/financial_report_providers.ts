import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from '../../core/app_container';
import type { FinancialReport } from '../../data/models/financial_report';
import { financialReportRepositoryProvider } from '../../data/repositories/financial_report_repository';

export { financialReportRepositoryProvider } from '../../data/repositories/financial_report_repository';

/** A stock's report, or null when it has none. Fetched once per run; nothing invalidates it. */
export function financialReportProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: ['financialReportProvider', code] as const,
    queryFn: (): Promise<FinancialReport | null> =>
      container.read(financialReportRepositoryProvider).getReport(code),
  });
}
