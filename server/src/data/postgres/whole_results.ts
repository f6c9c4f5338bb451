import { type Sql, type TransactionSql } from 'postgres';

/**
 * The client (postgres 3.4) counts the rows of the result it is reading in its connection, and
 * only a statement that completes sets that count back. After a statement that failed part-way
 * through its rows (an error on one row, a cancel, the server going away), the next statement on
 * that connection places its rows after as many empty slots: its `[first]` is then undefined, as
 * if nothing had matched (a valid token would read as unknown and sign its player out). So every
 * result is closed up here, in place, before anyone reads it.
 */
function closeUp(value: unknown): unknown {
  if (Array.isArray(value) && value.length > 0 && !(0 in value)) {
    let at = 0;
    for (let i = 0; i < value.length; i++) if (i in value) value[at++] = value[i];
    value.length = at;
  }
  return value;
}

/** A statement whose result is closed up as it is handed on (a fragment is never awaited). */
function closedUp<Made>(made: Made): Made {
  if (!(made instanceof Promise)) return made;
  const then = made.then;
  made.then = ((onValue, onFailure) =>
    then.call(
      made,
      (value: unknown) => (onValue ? onValue(closeUp(value)) : value),
      onFailure,
    )) as typeof made.then;
  return made;
}

const WITH_WORK = new Set<PropertyKey>(['begin', 'savepoint']);

/**
 * The pool (or a transaction's connection) with every result whole: its statements, its
 * `unsafe` ones, and those of the transactions, savepoints and reserved connections it opens.
 * Everything else is as it was.
 */
export function wholeResults<Query extends Sql | TransactionSql>(sql: Query): Query {
  return new Proxy(sql, {
    apply: (target, self, args: unknown[]) => {
      const made = Reflect.apply(target, self, args) as unknown;
      const first = args[0];
      // A tagged template is a statement; anything else is a helper such as `sql(name)`.
      return Array.isArray(first) && 'raw' in first ? closedUp(made) : made;
    },
    get: (target, key, receiver) => {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (key === 'unsafe') {
        return (...args: unknown[]) => closedUp(Reflect.apply(value, target, args));
      }
      if (key === 'reserve') {
        return async (...args: unknown[]) =>
          wholeResults((await Reflect.apply(value, target, args)) as Sql);
      }
      if (WITH_WORK.has(key)) {
        return (...args: unknown[]) => {
          const work = args.pop() as (inner: TransactionSql) => unknown;
          return Reflect.apply(value, target, [
            ...args,
            (inner: TransactionSql) => work(wholeResults(inner)),
          ]);
        };
      }
      return value;
    },
  });
}
