import type { Element, ElementContent, Nodes, Root, Text } from 'hast';
import { SKIP, visit } from 'unist-util-visit';

/**
 * A stock as answers write it: its name, then its code in parentheses, full-width or not —
 * 台積電（2330）, 國泰永續高股息(00878), 強信-KY（4560）. What precedes the parenthesis is
 * taken up to twelve letters; the link then keeps the stock's own name when it is known, else
 * the last three letters (as most names have), so the words before a name stay text.
 */
const MENTION = /([\p{Script=Han}A-Za-z0-9-]{1,12})[（(](\d{4,6}[A-Z]?)[）)]/gu;
const GUESSED_NAME_LENGTH = 3;

/**
 * The directory's short name of each code, when the app holds the directory: a code it does
 * not list is then no stock (營收（2024） is a year), and a listed one links under its name.
 */
export type StockNames = ReadonlyMap<string, string> | null;

function nameStart(before: string, code: string, names: StockNames): number {
  const known = names?.get(code);
  if (known !== undefined && before.endsWith(known)) return before.length - known.length;
  // A name with a Latin part (強信-KY) keeps three letters before that part.
  const latin = /-?[A-Za-z]+$/.exec(before);
  const end = latin ? latin.index : before.length;
  return Math.max(0, end - GUESSED_NAME_LENGTH);
}

/** Elements whose text is never turned into links. */
const LEAVE_ALONE = new Set(['a', 'code', 'pre']);

/** The mention as a link to its stock's page; the app opens it in place. */
function mentionLink(text: string, code: string): Element {
  return {
    type: 'element',
    tagName: 'a',
    properties: { href: `/stock/${code}`, dataStockCode: code },
    children: [{ type: 'text', value: text }],
  };
}

function split(node: Text, names: StockNames): ElementContent[] | null {
  const parts: ElementContent[] = [];
  let last = 0;
  for (const m of node.value.matchAll(MENTION)) {
    const before = m[1]!;
    const code = m[2]!;
    // Letters and digits right before a name belong to the sentence, not to the link.
    if (/^\d+$/.test(before)) continue;
    if (names !== null && !names.has(code)) continue;
    const at = m.index + nameStart(before, code, names);
    if (at > last) parts.push({ type: 'text', value: node.value.slice(last, at) });
    parts.push(mentionLink(node.value.slice(at, m.index + m[0].length), code));
    last = m.index + m[0].length;
  }
  if (parts.length === 0) return null;
  if (last < node.value.length) parts.push({ type: 'text', value: node.value.slice(last) });
  return parts;
}

/** Turns every 名稱（代號） in the answer's text into a link to that stock. */
export function linkStockMentions(tree: Root, names: StockNames = null): void {
  visit(tree, (node: Nodes, index, parent) => {
    if (node.type === 'element' && LEAVE_ALONE.has(node.tagName)) return SKIP;
    if (node.type !== 'text' || !parent || typeof index !== 'number') return undefined;
    const parts = split(node, names);
    if (parts === null) return undefined;
    parent.children.splice(index, 1, ...parts);
    return index + parts.length;
  });
}
