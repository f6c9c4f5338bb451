/**
 * The answer of an operation that may be refused: accepted (with what it made or found), or
 * refused for a reason the caller turns into its own text.
 */
export type Result<Reason extends string, Value extends object = object> =
  ({ kind: 'accepted' } & Value) | { kind: 'refused'; reason: Reason };

export function accepted(): { kind: 'accepted' };
export function accepted<Value extends object>(value: Value): { kind: 'accepted' } & Value;
export function accepted(value: object = {}): { kind: 'accepted' } {
  return { kind: 'accepted', ...value };
}

export function refused<Reason extends string>(
  reason: Reason,
): { kind: 'refused'; reason: Reason } {
  return { kind: 'refused', reason };
}
