/**
 * What a credential check does to its failure count. The engine writes it with its guards in
 * SQL: the count and the lock move in one statement, so concurrent failures each count.
 */
export type CounterChange =
  | { kind: 'failure'; /** The count at which the credential locks. */ lockAt: number }
  | { kind: 'clear' }
  | null;
