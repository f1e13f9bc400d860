import raw from './companies.json' with { type: 'json' };

export interface Company {
  code: string;
  name: string;
  market: 'TWSE' | 'TPEx';
  sector: string;
  /** A recent price level, in TWD; the generated history ends near it. */
  price: number;
  kind: 'stock' | 'etf';
  large?: boolean;
}

export const COMPANIES: readonly Company[] = raw as Company[];
