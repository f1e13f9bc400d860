import { describe, expect, it } from 'vitest';
import { appPath } from './service_worker_messages';

describe('appPath', () => {
  it.each([
    ['/stock/2330', '/stock/2330'],
    ['/stock/2330?signalId=20250613-2330', '/stock/2330?signalId=20250613-2330'],
    ['/', '/'],
    // Anything that would leave the app: another site, a scheme, a protocol-relative address.
    ['https://evil.example/stock/2330', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['stock/2330', null],
    [42, null],
    [null, null],
  ])('%j → %j', (url, path) => {
    expect(appPath(url)).toBe(path);
  });
});
