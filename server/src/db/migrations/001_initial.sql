-- Accounts: kept across restarts and market rebuilds.
CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);

CREATE TABLE users (
  id text PRIMARY KEY,
  subject text NOT NULL UNIQUE,
  email text NOT NULL,
  display_name text NOT NULL,
  avatar_url text,
  auth_provider text NOT NULL,
  persona text NOT NULL DEFAULT 'beginner',
  strategy text NOT NULL DEFAULT 'moderate',
  onboarding_completed integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE watchlist (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code text COLLATE "C" NOT NULL,
  added_at timestamptz NOT NULL,
  UNIQUE (user_id, code)
);

CREATE TABLE chat_sessions (
  id text PRIMARY KEY,
  -- Creation order, the tie-break between conversations updated in the same millisecond.
  seq bigint GENERATED ALWAYS AS IDENTITY,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stock_code text,
  stock_name text,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE INDEX chat_sessions_user ON chat_sessions(user_id, updated_at);

CREATE TABLE chat_messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  session_id text NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role text NOT NULL,
  content text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages(session_id, id);

-- Market data: derived, replaced whole by the seeder or the importer. Codes and dates sort
-- byte-wise ("C"), as the exchanges list them, whatever the database's locale.
CREATE TABLE stocks (
  code text COLLATE "C" PRIMARY KEY,
  name text NOT NULL,
  market text NOT NULL,
  sector text,
  kind text NOT NULL,
  position integer NOT NULL
);
CREATE INDEX stocks_position ON stocks(position);

CREATE TABLE candles (
  code text COLLATE "C" NOT NULL,
  trade_date text COLLATE "C" NOT NULL,
  open double precision NOT NULL,
  high double precision NOT NULL,
  low double precision NOT NULL,
  close double precision NOT NULL,
  volume bigint NOT NULL,
  PRIMARY KEY (code, trade_date)
);

CREATE TABLE snapshots (
  code text COLLATE "C" PRIMARY KEY,
  trade_date text COLLATE "C" NOT NULL,
  close double precision NOT NULL,
  change_pct double precision NOT NULL,
  volume bigint NOT NULL,
  daily text NOT NULL,
  technical text NOT NULL,
  institutional text NOT NULL
);

CREATE TABLE signals (
  id text COLLATE "C" PRIMARY KEY,
  code text COLLATE "C" NOT NULL,
  signal_date text COLLATE "C" NOT NULL,
  score integer NOT NULL,
  payload text NOT NULL
);
CREATE INDEX signals_day ON signals(signal_date, score DESC, code);
CREATE INDEX signals_code ON signals(code, signal_date);

CREATE TABLE anomaly_scores (
  code text COLLATE "C" PRIMARY KEY,
  trade_date text COLLATE "C" NOT NULL,
  total_score integer NOT NULL,
  vol_score integer NOT NULL,
  mom_score integer NOT NULL,
  inst_score integer NOT NULL,
  news_score integer NOT NULL,
  details text NOT NULL,
  details_as_text integer NOT NULL
);
CREATE INDEX anomaly_rank ON anomaly_scores(total_score DESC, code);

CREATE TABLE themes (
  position integer PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL,
  heat_score integer NOT NULL,
  stocks text NOT NULL
);

CREATE TABLE news (
  id text COLLATE "C" PRIMARY KEY,
  code text COLLATE "C" NOT NULL,
  title text NOT NULL,
  url text NOT NULL,
  source text NOT NULL,
  published_at text COLLATE "C" NOT NULL,
  sentiment text NOT NULL,
  impact text NOT NULL
);
CREATE INDEX news_code ON news(code, published_at DESC);
CREATE INDEX news_time ON news(published_at DESC);

CREATE TABLE news_summaries (
  code text COLLATE "C" PRIMARY KEY,
  summary text NOT NULL,
  score integer NOT NULL,
  news_count integer NOT NULL
);

CREATE TABLE financial_reports (code text COLLATE "C" PRIMARY KEY, payload text NOT NULL);
