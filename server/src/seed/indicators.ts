/**
 * The indicator maths the analysis uses. It is the one module the app and its K-line chart
 * compute with too, kept in the app's core (see the note there): the chart's frame runs its
 * functions as they are, so the backend imports it rather than the other way round.
 */
export {
  bollinger,
  kd,
  macd,
  round2,
  rsi,
  sma,
  valueAt,
  volumeRatio,
  type DaySeries as Series,
} from '../../../app/src/core/indicators.js';
