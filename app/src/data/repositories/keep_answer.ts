/** Receives an answer's payload as the backend sent it, before it is decoded, for its offline copy. */
export type KeepAnswer = (data: unknown) => void;
