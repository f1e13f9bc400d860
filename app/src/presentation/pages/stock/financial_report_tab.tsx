/*
 * Loads one stock's financial report by its code and shows either the report or a view for
 * loading, failure or no data. The query result passes three guards in turn, so _ReportView
 * receives nothing but a non-null report. Inside it a single tab index drives both the segmented
 * selector and the swipe pager: a tap or a swipe writes the same state, and both follow it. The
 * quarterly records go through the builders of financial_format, and tablePage then chooses
 * between the drawn table and a short text.
 */
import { useQuery } from '@tanstack/react-query';
import { CircleAlert, FileText } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { useL10n } from '@/core/extensions/l10n_extension';
import { errorText } from '@/core/log';
import { plainErrorText } from '@/presentation/utils/error_words';
import type { FinancialReport } from '@/data/models/financial_report';
import { financialReportProvider } from '@/presentation/providers/financial_report_providers';
import {
  _balanceTable,
  _cashflowTable,
  _incomeTable,
  type _QuarterTable,
} from './financial_format';
import { _buildKpiRow, _buildScrollableTable } from './financial_table';
import { _SignalSectionCard } from './signal_section_card';
import { Spinner } from '@/presentation/widgets/common/spinner';
import { SwipePager } from './swipe_pager';

const ICON_PX = 40;

const _EmptyTable = function EmptyTable({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-40 items-center justify-center text-[13px] text-muted-foreground">
      {text}
    </div>
  );
};

/**
 * Emptiness is judged by the quarter labels and not by the rows, so a table that has row names but
 * no quarter still shows the text. This is a plain function without hooks, which is why
 * _ReportView may call it while it builds the pages array.
 */
function tablePage(table: _QuarterTable, emptyText: string): ReactNode {
  return (
    <div className="px-4 pb-4">
      {table.labels.length === 0 ? <_EmptyTable text={emptyText} /> : _buildScrollableTable(table)}
    </div>
  );
}

/** The segmented selector of the three statements. */
const _Segments = function Segments({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  /**
   * Zero-based position in labels. The parent owns it; the selector keeps no state and only
   * reports taps through onSelect.
   */
  selected: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div role="tablist" className="flex w-full overflow-hidden rounded-lg border border-border">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
          className={`min-h-8 flex-1 px-2 py-1.5 text-xs font-medium ${i > 0 ? 'border-l border-border' : ''} ${
            i === selected ? 'bg-primary text-primary-foreground' : 'bg-transparent text-foreground'
          }`}
        >
          {label}
        </button>
      ))}
    </div>
  );
};

const _ReportView = function ReportView({ report }: { report: FinancialReport }) {
  const l10n = useL10n();
  const [subTabIndex, setSubTabIndex] = useState(0);
  const _onSubTabChanged = (i: number) => setSubTabIndex(i);
  // The order gives the index its meaning and must match the pages handed to SwipePager: 0 is
  // income, 1 balance, 2 cash flow. Moving an entry here alone would put a label over another
  // statement. The texts also serve as React keys in _Segments, so they have to differ from each
  // other.
  const segments = [
    l10n.get('financial_tab_income'),
    l10n.get('financial_tab_balance'),
    l10n.get('financial_tab_cashflow'),
  ];
  // Null and an empty text are treated alike: the card goes together with its margin, leaving no
  // gap above the ratios.
  const brief = report.aiBrief;
  return (
    <div className="flex h-full flex-col">
      <div className="shrink-0 p-4">
        {brief !== null && brief !== '' ? (
          <div className="mb-3">
            <_SignalSectionCard title={l10n.get('financial_ai_summary')}>
              <p className="m-0 text-[13px] leading-[1.5] text-foreground">{brief}</p>
            </_SignalSectionCard>
          </div>
        ) : null}
        {report.kpis ? _buildKpiRow(report.kpis) : null}
        <div className="mt-4">
          <_Segments labels={segments} selected={subTabIndex} onSelect={_onSubTabChanged} />
        </div>
      </div>
      <SwipePager
        className="min-h-0 flex-1"
        index={subTabIndex}
        onIndexChange={setSubTabIndex}
        labels={segments}
        pages={[
          tablePage(_incomeTable(l10n, report.incomeQuarterly), l10n.get('financial_income_empty')),
          tablePage(
            _balanceTable(l10n, report.balanceQuarterly),
            l10n.get('financial_balance_empty'),
          ),
          tablePage(
            _cashflowTable(l10n, report.cashflowQuarterly),
            l10n.get('financial_cashflow_empty'),
          ),
        ]}
      />
    </div>
  );
};

/** The financial tab: brief, ratios and the three statements, or its loading, error and empty views. */
export const _FinancialReportTab = function FinancialReportTab({ code }: { code: string }) {
  const l10n = useL10n();
  const report = useQuery(financialReportProvider(useContainer(), code));
  // The order of the guards matters. Once pending and error are ruled out, the query's type
  // narrows to success and data can no longer be undefined, so the later check needs to compare
  // with null alone.
  if (report.isPending) return <Spinner />;
  if (report.isError) {
    return (
      <div className="flex h-full flex-col items-center justify-center px-6 text-center">
        <CircleAlert size={ICON_PX} className="text-muted-foreground" aria-hidden />
        <p className="mt-3 mb-1 text-sm font-medium text-foreground" data-testid="error-plain">
          {plainErrorText(report.error)}
        </p>
        <p className="m-0 text-xs whitespace-pre-line text-muted-foreground">
          {l10n.getWith('financial_load_fail', { error: errorText(report.error) })}
        </p>
      </div>
    );
  }
  // Null is a successful answer that holds no report, unlike undefined, which the query gives
  // while nothing has arrived.
  if (report.data === null) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3">
        <FileText size={ICON_PX} className="text-muted-foreground" aria-hidden />
        <p className="m-0 text-sm text-muted-foreground">{l10n.get('financial_empty')}</p>
      </div>
    );
  }
  return <_ReportView report={report.data} />;
};
