/**
 * Serialized answers of read-only market endpoints. Market data only changes when it is rebuilt for
 * a new trading day, and callers put that day in the key, so entries never go stale; the size cap
 * bounds memory against many distinct keys.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly maxEntries: number) {}

  async get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Re-insert so the map's order tracks recency.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    // Kept as bytes: encoding a large text on every request costs more than the query did.
    const value = Buffer.from(await build(), 'utf8');
    this.entries.set(key, value);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return value;
  }
}

/** A success envelope around data that is already JSON text. */
export const okJson = (dataJson: string): string =>
  `{"success":true,"data":${dataJson},"error":null}`;

export const JSON_TYPE = 'application/json; charset=utf-8';
