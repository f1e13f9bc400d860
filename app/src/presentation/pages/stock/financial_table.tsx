/*
 * Draws two parts of the financial tab: a line of ratio cards and a grid of quarterly figures.
 * Both exported builders are plain functions that return an element, so a caller may use them
 * behind a condition while the hooks run inside the component. Texts and colour roles come from
 * financial_format, and the roles become theme colours here. The heading and the body rows are
 * separate grids, held in line by one shared column template.
 */
import { textRole } from '@/core/theme/app_theme_colors';
import type { ReactNode } from 'react';
import { useL10n } from '@/core/extensions/l10n_extension';
import { useColors } from '@/core/theme/theme_scope';
import type { FinancialKPIs } from '@/data/models/financial_report';
import { MAX_QUARTER_COLUMNS, _kpiCards, _rowCells, type _QuarterTable } from './financial_format';

/** Share of the width taken by the row labels; the quarters split the rest evenly. */
const LABEL_COLUMN_FRACTION = 0.22;
const HEADING_ROW_PX = 36;
const ROW_MIN_PX = 38;
/**
 * A row grows from the minimum towards this limit when a cell carries its change as a second line.
 */
const ROW_MAX_PX = 52;
/**
 * Cards keep this width and do not shrink, so six of them need at least 540 px and a narrow screen
 * scrolls.
 */
const KPI_CARD_PX = 90;

/** The six ratios as cards in one sideways-scrolling line; absent when none is known. */
export function _buildKpiRow(kpis: FinancialKPIs): ReactNode {
  return <_KpiRow kpis={kpis} />;
}

const _KpiRow = function KpiRow({ kpis }: { kpis: FinancialKPIs }) {
  const l10n = useL10n();
  const colors = useColors();
  const cards = _kpiCards(l10n, kpis);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (cards.length === 0) return null;
  return (
    <div className="flex overflow-x-auto" data-testid="kpi-row" style={{ scrollbarWidth: 'none' }}>
      {cards.map((card) => (
        <div
          key={card.label}
          className="mr-2 shrink-0 rounded-lg border border-border bg-card p-2.5"
          style={{ width: KPI_CARD_PX }}
        >
          <div className="text-[10px] text-muted-foreground">{card.label}</div>
          <div className="mt-1 text-sm font-bold" style={{ color: colors[textRole(card.role)] }}>
            {card.text}
          </div>
        </div>
      ))}
    </div>
  );
};

/**
 * The latest four quarters side by side across the full width, newest first; the newest
 * column carries its change against the quarter before.
 */
export function _buildScrollableTable(table: _QuarterTable): ReactNode {
  return <_ScrollableTable table={table} />;
}

const _ScrollableTable = function ScrollableTable({ table }: { table: _QuarterTable }) {
  const l10n = useL10n();
  const colors = useColors();
  // One count feeds the heading, the column template and the cells, so they agree when fewer
  // quarters exist. With two labels it is 2, and each quarter gets (100 - 22) / 2 = 39% of the
  // width. The slice takes from the front, so the labels must arrive newest first.
  const count = Math.min(table.labels.length, MAX_QUARTER_COLUMNS);
  const labels = table.labels.slice(0, count);
  // The zero minimum stops a long figure from widening its column; since each row is its own grid,
  // that would break the alignment. The count must be at least 1, as repeat(0, …) is not valid
  // CSS; tablePage shows its text instead when there are no labels.
  const columns = `${LABEL_COLUMN_FRACTION * 100}% repeat(${count}, minmax(0, 1fr))`;
  return (
    <div role="table" className="w-full" data-testid="quarter-table">
      <div
        role="row"
        className="grid items-center text-[11px] font-semibold text-muted-foreground"
        style={{ gridTemplateColumns: columns, height: HEADING_ROW_PX }}
      >
        <span role="columnheader">{l10n.get('financial_col_item')}</span>
        {labels.map((label) => (
          <span role="columnheader" key={label} className="text-right">
            {label}
          </span>
        ))}
      </div>
      {table.rows.map((row) => (
        <div
          role="row"
          key={row.label}
          className="grid items-center border-t border-border"
          style={{ gridTemplateColumns: columns, minHeight: ROW_MIN_PX, maxHeight: ROW_MAX_PX }}
        >
          <span role="rowheader" className="truncate text-xs text-foreground">
            {row.label}
          </span>
          {_rowCells(l10n, row.values, count).map((cell, i) => (
            <span
              role="cell"
              key={i}
              className="flex flex-col items-end justify-center"
              style={{ color: colors[textRole(cell.role)] }}
            >
              <span className="text-xs font-medium whitespace-nowrap">{cell.text}</span>
              {cell.changeLine !== null ? (
                <span className="text-[9px] leading-tight">{cell.changeLine}</span>
              ) : null}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
};
