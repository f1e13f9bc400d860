-- What the exchanges' files say beyond the candles, for imported days: the value traded and the
-- change against the previous close (a gap between imported days must not invent a move), the
-- valuation ratios, and the exchanges' own index levels.
CREATE TABLE day_values (
  code text COLLATE "C" NOT NULL,
  trade_date text COLLATE "C" NOT NULL,
  trade_value double precision,
  change double precision,
  PRIMARY KEY (code, trade_date)
);
CREATE TABLE valuations (
  code text COLLATE "C" NOT NULL,
  trade_date text COLLATE "C" NOT NULL,
  pe_ratio double precision,
  dividend_yield double precision,
  pb_ratio double precision,
  PRIMARY KEY (code, trade_date)
);
CREATE TABLE exchange_indices (
  market text COLLATE "C" NOT NULL,
  trade_date text COLLATE "C" NOT NULL,
  name text NOT NULL,
  close double precision NOT NULL,
  change double precision,
  change_pct double precision,
  PRIMARY KEY (market, trade_date)
);
