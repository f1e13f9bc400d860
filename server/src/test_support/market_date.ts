/** A fixed market day, so that every run sees the same seeded data. */
export const TEST_MARKET_DATE = '2025-06-13';
