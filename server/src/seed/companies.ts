import fs from 'node:fs';
import handMade from './companies.json' with { type: 'json' };

/**
 * The kinds of security the directory tells apart. The securities list holds the first four; an
 * import adds the others (preferred shares, REITs, other beneficiary certificates) from the
 * exchanges' code rules. Warrants never join the directory.
 */
export type SecurityKind = 'stock' | 'etf' | 'etn' | 'tdr' | 'preferred' | 'reit' | 'certificate';

export interface Company {
  code: string;
  name: string;
  market: 'TWSE' | 'TPEx';
  /** The exchange's industry group; funds and depositary receipts carry their kind instead. */
  sector: string;
  kind: SecurityKind;
  /** `innovation` for the TWSE innovation board. */
  board: string | null;
  listedOn: string;
  isin: string;
  /** A recent price level in TWD where one was chosen by hand; the generated history ends near it. */
  price?: number;
  /** One of the market's heavyweights. */
  large?: boolean;
}

interface HandMade {
  code: string;
  price: number;
  large?: boolean;
}

/** The directory's sector text of a fund or a depositary receipt. */
const KIND_SECTOR: Record<Exclude<SecurityKind, 'stock'>, string> = {
  etf: 'ETF',
  etn: 'ETN',
  tdr: '存託憑證',
  preferred: '特別股',
  reit: '不動產投資信託',
  certificate: '受益證券',
};

const COLUMNS = ['code', 'name', 'market', 'kind', 'board', 'industry', 'listed_on', 'isin'];
const KINDS: readonly string[] = ['stock', 'etf', 'etn', 'tdr'];

/**
 * Reads the securities list (one header line, comma-separated, no quoted fields). Throws on a
 * malformed line, naming it, so that a bad refresh of the file fails at start rather than later.
 */
export function parseSecurities(text: string, source = 'tw_securities.csv'): Company[] {
  const lines = text.split(/\r?\n/);
  const header = lines[0]?.replace(/^\uFEFF/, '').split(',');
  if (header?.join(',') !== COLUMNS.join(','))
    throw new Error(`${source}:1: expected the header ${COLUMNS.join(',')}`);
  const out: Company[] = [];
  lines.slice(1).forEach((line, idx) => {
    if (line.trim() === '') return;
    const f = line.split(',');
    const [code, name, market, kind, board, industry, listedOn, isin] = f as string[];
    const where = `${source}:${idx + 2}`;
    if (f.length !== COLUMNS.length) throw new Error(`${where}: expected ${COLUMNS.length} fields`);
    if (!code || !name) throw new Error(`${where}: code and name are required`);
    if (market !== 'TWSE' && market !== 'TPEx') throw new Error(`${where}: unknown market`);
    if (!KINDS.includes(kind as string)) throw new Error(`${where}: unknown kind ${kind}`);
    const k = kind as SecurityKind;
    out.push({
      code,
      name,
      market,
      sector: k === 'stock' ? industry || '其他業' : KIND_SECTOR[k],
      kind: k,
      board: board || null,
      listedOn: listedOn as string,
      isin: isin as string,
    });
  });
  return out;
}

/**
 * Every listed and OTC security, the hand-picked heavyweights and favourites first (in their
 * chosen order, with their price levels), then the rest by code.
 */
function loadCompanies(): Company[] {
  const listed = parseSecurities(
    fs.readFileSync(new URL('./tw_securities.csv', import.meta.url), 'utf8'),
  );
  const byCode = new Map(listed.map((c) => [c.code, c]));
  const first: Company[] = [];
  for (const h of handMade as HandMade[]) {
    const c = byCode.get(h.code);
    // A hand-made entry that has left the exchanges' list (merged, delisted) is dropped.
    if (!c) continue;
    first.push({ ...c, price: h.price, ...(h.large ? { large: true } : {}) });
    byCode.delete(h.code);
  }
  return [...first, ...byCode.values()];
}

let loaded: readonly Company[] | undefined;

/** The whole directory, read on first use (importing this module reads no file). */
export function allCompanies(): readonly Company[] {
  loaded ??= loadCompanies();
  return loaded;
}

/** Funds (ETFs, ETNs) trade in finer price steps than stocks. */
export const isFund = (c: Pick<Company, 'kind'>): boolean => c.kind === 'etf' || c.kind === 'etn';
