// The import graph of a source tree, and the rules it must keep: no import loops, and every
// arrow pointing down the app's layers (start-up → presentation → data → core → l10n).
// Imports are read with TypeScript's own pre-processor, so comments and strings never count;
// `import type` and `import()` count like any import, since they tie the modules together too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE_FILE = /\.(ts|tsx|mts|mjs|js)$/;
const TEST_FILE = /\.(test|bench|e2e)\.(ts|tsx|mts|mjs|js)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

/**
 * What each area of the app may import besides its own files. An area is a folder under the
 * source root, '' for the start-up files at the root; a file follows the rule of the longest
 * area holding it. `never` names parts a file may not import even inside its allowed areas.
 * `apart`: each folder directly inside the area stands alone, importing no other of them.
 * Nothing but tests and their helpers imports the test support.
 */
export const APP_LAYER_RULES = [
  { area: '', may: [], never: ['test_support'] },
  { area: 'l10n', may: [] },
  { area: 'core', may: ['l10n'] },
  { area: 'data', may: ['core', 'l10n'] },
  { area: 'presentation', may: ['data', 'core', 'l10n'] },
  // A page never imports another page: what two pages share is a widget or a utility.
  { area: 'presentation/pages', may: ['presentation', 'data', 'core', 'l10n'], apart: true },
  // The state is read by pages, never the other way round; what a provider needs of a page
  // (a sign-in sheet) is handed to it from above.
  {
    area: 'presentation/providers',
    may: ['presentation', 'data', 'core', 'l10n'],
    never: ['presentation/pages'],
  },
  // Widgets and utilities are what pages are built from, never the other way round.
  {
    area: 'presentation/widgets',
    may: ['presentation', 'data', 'core', 'l10n'],
    never: ['presentation/pages'],
  },
  {
    area: 'presentation/utils',
    may: ['presentation', 'data', 'core', 'l10n'],
    never: ['presentation/pages'],
  },
  { area: 'test_support', may: [''] },
];

function listSourceFiles(root) {
  const out = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(root, entry.name);
    if (entry.isDirectory()) out.push(...listSourceFiles(path));
    else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(fromFile, specifier, aliases) {
  let base = null;
  if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  for (const [prefix, target] of Object.entries(aliases)) {
    if (specifier.startsWith(prefix)) base = join(target, specifier.slice(prefix.length));
  }
  if (base === null) return null;
  const clean = base.replace(/\?.*$/, '');
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = clean + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The product files under `root` (tests and benchmarks left out) and their imports of one
 * another, as paths relative to `root`. Imports that name no file of the tree (packages,
 * styles, the other workspaces) are not edges.
 */
export function readImportGraph(root, { aliases = {} } = {}) {
  const absRoot = resolve(root);
  const absAliases = Object.fromEntries(
    Object.entries(aliases).map(([prefix, target]) => [prefix, resolve(absRoot, target)]),
  );
  const files = listSourceFiles(absRoot).filter((file) => !TEST_FILE.test(file));
  const inTree = new Set(files);
  const name = (file) => relative(absRoot, file).split(sep).join('/');
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const target = resolveImport(file, fileName, absAliases);
      if (target !== null && inTree.has(target) && target !== file) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** Every import loop, each once, as the files along it (Tarjan's strongly connected parts). */
export function findLoops(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(to)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
      if (part.length > 1 || selfLoop) loops.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return loops;
}

function folderOf(file) {
  return file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
}

function within(folder, area) {
  return area === '' || folder === area || folder.startsWith(`${area}/`);
}

/** The folder directly inside `area` that holds `folder`, or null for the area itself. */
function partOf(folder, area) {
  if (folder === area || !within(folder, area)) return null;
  const rest = area === '' ? folder : folder.slice(area.length + 1);
  return rest.split('/')[0];
}

function ruleFor(folder, rules) {
  let best = null;
  for (const rule of rules) {
    if (within(folder, rule.area) && (best === null || rule.area.length > best.area.length)) {
      best = rule;
    }
  }
  return best;
}

/** The imports that point up: to a file outside what the importer's rule allows. */
export function findUpwardImports(graph, rules) {
  const found = [];
  for (const [from, targets] of graph) {
    const rule = ruleFor(folderOf(from), rules);
    if (rule === null) continue;
    const never = [
      ...(rule.never ?? []),
      ...(rule.area === 'test_support' ? [] : ['test_support']),
    ];
    for (const to of targets) {
      const folder = folderOf(to);
      const fromPart = rule.apart ? partOf(folderOf(from), rule.area) : null;
      const toPart = rule.apart ? partOf(folder, rule.area) : null;
      const allowed =
        !never.some((area) => within(folder, area)) &&
        !(fromPart !== null && toPart !== null && fromPart !== toPart) &&
        [rule.area, ...rule.may].some((area) => within(folder, area));
      if (!allowed) found.push({ from, to });
    }
  }
  return found;
}
