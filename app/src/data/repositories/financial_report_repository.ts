import { plainProvider } from '@/core/app_container';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { FinancialReport } from '../models/financial_report';

/** The financial-report endpoint. Errors of the client and of decoding pass through. */
export class FinancialReportRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** Null when the stock files no reports (the backend answers with null data). */
  async getReport(code: string): Promise<FinancialReport | null> {
    const data = await this.api.get('/financial-reports/', { stock_code: code });
    return data === null ? null : FinancialReport.fromJson(data);
  }
}

export const financialReportRepositoryProvider = plainProvider(
  'financialReportRepositoryProvider',
  (container) => new FinancialReportRepository(container.read(apiClientProvider)),
);
