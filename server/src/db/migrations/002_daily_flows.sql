-- The recent weeks of each security's institutional net buying, in lots: what the importer adds
-- its days to and the signals, news and scores look back on.
CREATE TABLE daily_flows (
  code text COLLATE "C" NOT NULL,
  trade_date text COLLATE "C" NOT NULL,
  foreign_net bigint NOT NULL,
  invest_net bigint NOT NULL,
  dealer_net bigint NOT NULL,
  PRIMARY KEY (code, trade_date)
);
