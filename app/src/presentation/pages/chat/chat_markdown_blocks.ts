const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Cuts Markdown into top-level blocks that render the same apart as together:
 * a cut is made at a blank line (outside a fenced code block) that is followed
 * by a line starting at the margin. Indented lines after a blank line belong
 * to the block before (a list item's continuation, indented code).
 */
export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let sawBlank = false;
  for (const line of lines) {
    const blank = line.trim() === '';
    if (
      fence === null &&
      sawBlank &&
      !blank &&
      !/^[ \t]/.test(line) &&
      current.some((l) => l.trim() !== '')
    ) {
      blocks.push(current.join('\n'));
      current = [];
    }
    current.push(line);
    const m = FENCE.exec(line);
    if (m?.[1]) {
      const marker = m[1];
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker)
        fence = null;
    }
    if (fence === null) sawBlank = blank;
  }
  blocks.push(current.join('\n'));
  return blocks;
}

/**
 * `splitMarkdownBlocks` of a text that grew from one already split: only the
 * last block and what follows it are cut again, and the earlier blocks are
 * the same strings as before. Any other text is split whole.
 */
export function extendMarkdownBlocks(
  previous: { readonly text: string; readonly blocks: readonly string[] },
  text: string,
): string[] {
  const last = previous.blocks[previous.blocks.length - 1];
  if (last === undefined || !text.startsWith(previous.text)) return splitMarkdownBlocks(text);
  // The last block starts a line at the margin after a blank line (or starts the text), where a
  // fresh split starts in the same state.
  const kept = previous.blocks.slice(0, -1);
  return [...kept, ...splitMarkdownBlocks(text.slice(previous.text.length - last.length))];
}
