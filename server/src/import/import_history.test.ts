import { describe, expect, it } from 'vitest';
import { kindOf } from './import_history.js';

describe('the kind of a security new to the directory', () => {
  const issuers = new Set(['2002', '2881']);
  it.each([
    ['2330', '台積電', 'stock'],
    ['2002A', '中鋼特', 'preferred'],
    // The company data says 2881 issued preferred shares, whatever the name.
    ['2881C', '富邦金丙', 'preferred'],
    ['1101B', '台泥乙特', 'preferred'],
    // A share class letter without either sign stays a stock.
    ['6666A', '某公司', 'stock'],
    ['01001T', '土銀富邦R1', 'reit'],
    ['01002B', '某資產受益證券', 'certificate'],
    ['0050', '元大台灣50', 'etf'],
    ['00679B', '元大美債20年', 'etf'],
    ['00625K', '富邦上証+R', 'etf'],
    ['020020', '統一FANG+', 'etn'],
    ['910322', '康師傅', 'tdr'],
    ['9105', '泰金寶-DR', 'tdr'],
    ['030001', '台積電元大56購01', null],
    ['712345', '某權證', null],
    ['03001P', '某牛熊證', null],
  ])('%s %s is %s', (code, name, kind) => {
    expect(kindOf(code, name, (c) => issuers.has(c))).toBe(kind);
  });
});
