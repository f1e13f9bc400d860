/*
 * Checks the import scanner against a small source tree written to a temporary folder, and the two
 * graph checks against graphs spelled out by hand. The scanner's result is a Map from each file's
 * path to the list of files it imports, and the hand-written graphs take the same shape, so the
 * loop and layer checks need no files on disk. The layer cases run against the app's real rule
 * set, which makes the table a readable statement of who may import whom.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { APP_LAYER_RULES, findLoops, findUpwardImports, readImportGraph } from './import_graph.mjs';

/**
 * Turns a literal into the Map shape that readImportGraph returns: { a: ['b'] } becomes a Map in
 * which 'a' leads to ['b'].
 */
const graphOf = (edges) => new Map(Object.entries(edges));

describe('readImportGraph', () => {
  // The tree is built in the describe body, not in a hook, because the graph below is read there
  // too, before the first test runs.
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // core/a.ts holds one import of each form. commented_out.ts and in_a_string.ts really exist, so
  // their absence from the result cannot be put down to a missing target.
  const files = {
    'core/a.ts': [
      "import { b } from './b';",
      "import type { C } from '@/data/c';",
      "// import { x } from './commented_out';",
      'const text = "import { y } from \'./in_a_string\'";',
      "export const lazy = () => import('../presentation/page');",
      "import 'react';",
      "import './styles.css';",
    ].join('\n'),
    'core/b.ts': 'export const b = 1;',
    'core/commented_out.ts': 'export const x = 1;',
    'core/in_a_string.ts': 'export const y = 1;',
    'core/styles.css': '',
    'data/c.ts': 'export type C = number;',
    'presentation/page.tsx': 'export function Page() { return null; }',
    'presentation/page.test.tsx': "import { Page } from './page';",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The alias maps '@/' to the root itself, so '@/data/c' is expected to resolve to data/c.ts.
  const graph = readImportGraph(root, { aliases: { '@/': '.' } });

  it('follows relative, aliased, type-only and dynamic imports, not comments or strings', () => {
    // deepEqual compares order as well. 'react' and './styles.css' are expected to leave no edge,
    // although the stylesheet is there on disk.
    assert.deepEqual(graph.get('core/a.ts'), ['core/b.ts', 'data/c.ts', 'presentation/page.tsx']);
  });

  it('leaves tests out and names files relative to the root', () => {
    assert.equal(graph.has('presentation/page.test.tsx'), false);
    // A file without imports still has its own key with an empty list, whereas the test file has
    // no key at all.
    assert.deepEqual(graph.get('presentation/page.tsx'), []);
  });
});

describe('findLoops', () => {
  // In the long case e also imports a, but nothing in a, b or c leads back to d or e, so the two
  // loops stay apart.
  const cases = [
    { name: 'a chain has none', edges: { a: ['b'], b: ['c'], c: [] }, loops: [] },
    { name: 'two files', edges: { a: ['b'], b: ['a'] }, loops: [['a', 'b']] },
    {
      name: 'a long loop and a separate short one',
      edges: { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d', 'a'] },
      loops: [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    },
    { name: 'a file importing itself', edges: { a: ['a'] }, loops: [['a']] },
    { name: 'a diamond has none', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, loops: [] },
  ];
  for (const { name, edges, loops } of cases) {
    it(name, () => {
      // Sorting by first member makes the order in which loops are found irrelevant; the order
      // inside each loop still counts.
      const found = findLoops(graphOf(edges)).sort((x, y) => x[0].localeCompare(y[0]));
      assert.deepEqual(found, loops);
    });
  }
});

describe('findUpwardImports with the app rules', () => {
  // Each row is importer, imported file, and whether that is allowed. Folders decide, not file
  // names: from core/services, json_reader.ts is allowed under core/json and refused under
  // data/models. A page may import from its own folder and its parts, but not from another page's.
  const cases = [
    ['core/services/x.ts', 'l10n/app_localizations.ts', true],
    ['core/services/x.ts', 'core/json/json_reader.ts', true],
    ['core/services/x.ts', 'data/models/json_reader.ts', false],
    ['core/extensions/x.ts', 'presentation/providers/locale_provider.ts', false],
    ['data/models/x.ts', 'core/json/json_reader.ts', true],
    ['data/models/x.ts', 'presentation/router/navigator.ts', false],
    ['l10n/x.ts', 'core/log.ts', false],
    ['presentation/pages/home/x.tsx', 'presentation/router/navigator.ts', true],
    ['presentation/pages/home/x.tsx', 'data/models/signal.ts', true],
    ['presentation/pages/home/x.tsx', 'app.tsx', false],
    ['presentation/pages/home/x.tsx', 'presentation/pages/home/home_format.ts', true],
    ['presentation/pages/home/x.tsx', 'presentation/pages/home/parts/y.tsx', true],
    ['presentation/pages/explore/x.tsx', 'presentation/pages/home/home_format.ts', false],
    ['presentation/pages/signals/x.tsx', 'presentation/pages/stock/stock_page.tsx', false],
    ['presentation/pages/stock/parts/x.tsx', 'presentation/pages/chat/chat_page.tsx', false],
    ['presentation/pages/signals/x.tsx', 'presentation/widgets/layout/nested_pager.ts', true],
    ['presentation/pages/profile/x.tsx', 'presentation/providers/user_providers.ts', true],
    ['presentation/providers/x.ts', 'presentation/pages/auth/dev_account_sheet.tsx', false],
    ['presentation/providers/x.ts', 'presentation/providers/core_providers.ts', true],
    ['presentation/providers/x.ts', 'data/repositories/stock_repository.ts', true],
    ['presentation/router/x.tsx', 'presentation/pages/stock/stock_page.tsx', true],
    ['presentation/widgets/layout/x.tsx', 'presentation/pages/home/home_page.tsx', false],
    ['presentation/widgets/layout/x.tsx', 'presentation/widgets/common/spinner.tsx', true],
    ['presentation/utils/x.ts', 'presentation/pages/auth/auth_page.tsx', false],
    ['presentation/pages/home/x.tsx', 'test_support/test_container.ts', false],
    ['app.tsx', 'presentation/router/app_router.tsx', true],
    ['main.tsx', 'test_support/test_container.ts', false],
    ['test_support/rig.tsx', 'presentation/router/app_router.tsx', true],
  ];
  for (const [from, to, allowed] of cases) {
    it(`${from} → ${to} is ${allowed ? 'allowed' : 'refused'}`, () => {
      // The graph holds a single edge and the target has no entry of its own, so the verdict rests
      // on the two paths alone.
      const found = findUpwardImports(graphOf({ [from]: [to] }), APP_LAYER_RULES);
      assert.deepEqual(found, allowed ? [] : [{ from, to }]);
    });
  }
});
