/** The saved conversation as the assistant reads it back. */

/** Written after an answer that broke off, so the history shows it was not finished. */
export const INTERRUPTED_MARK = '（回答中斷）';

export const markInterrupted = (answer: string): string => `${answer}\n\n${INTERRUPTED_MARK}`;

export const isInterrupted = (m: { role: string; content: string }): boolean =>
  m.role === 'assistant' && m.content.endsWith(INTERRUPTED_MARK);

/** The messages that count as context for the next turn: an answer that broke off does not. */
export const contextOf = <T extends { role: string; content: string }>(
  history: readonly T[],
): T[] => history.filter((m) => !isInterrupted(m));
