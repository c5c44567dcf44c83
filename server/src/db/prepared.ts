import { type Compilable, type CompiledQuery, createQueryId, type Expression, type OperationNode, type QueryResult, sql } from 'kysely';

import type { Db } from './database.ts';

// Building and compiling a query with Kysely costs more than running it, on
// the routes every walker calls. A query made with `prepared` is built and
// compiled once per dialect and afterwards runs with each call's values put
// in its parameters. The builder is never handed the values: it gets one
// stand-in expression per named argument, so there is nothing in it to take a
// decision on, and the one compiled form fits every call. A choice that
// depends on a value is written in the SQL itself (`coalesce`, `case`, `or`).

/** The builder's view of the arguments: each one only as an expression to place in the query. */
export type Params<Args> = { readonly [K in keyof Args]: Expression<Args[K]> };

// What a stand-in compiles to: a parameter found again by identity.
class Slot {
  constructor(readonly name: string) {}
}

class Param<T> implements Expression<T> {
  readonly slot: Slot;

  constructor(readonly name: string) {
    this.slot = new Slot(name);
  }

  get expressionType(): T | undefined {
    return undefined;
  }

  toOperationNode(): OperationNode {
    return sql.val(this.slot).toOperationNode();
  }

  // Comparing, counting with or printing an argument in the builder would
  // decide on a stand-in in place of the value: refused at once.
  [Symbol.toPrimitive](): never {
    throw new TypeError(`a prepared query's builder read its argument "${this.name}": write the decision in SQL`);
  }
}

function standIns(): Record<string, Param<unknown>> {
  const made = new Map<string, Param<unknown>>();
  return new Proxy({} as Record<string, Param<unknown>>, {
    get(_, name) {
      if (typeof name !== 'string') return undefined;
      let param = made.get(name);
      if (!param) made.set(name, (param = new Param(name)));
      return param;
    },
  });
}

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  slots: ({ name: string } | { value: unknown })[];
}

export function prepared<Args extends object, Row>(
  build: (db: Db, params: Params<Args>) => Compilable<Row>,
): (db: Db, args: Args) => Promise<QueryResult<Row>> {
  // Keyed by the dialect's adapter, which a transaction shares with its database.
  const byDialect = new WeakMap<object, Compiled<Row>>();
  return async (db, args) => {
    const dialect = db.getExecutor().adapter;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const query = build(db, standIns() as Params<Args>).compile();
      compiled = { query, slots: query.parameters.map((p) => (p instanceof Slot ? { name: p.name } : { value: p })) };
      byDialect.set(dialect, compiled);
    }
    const parameters = compiled.slots.map((slot) => {
      if (!('name' in slot)) return slot.value;
      const value = (args as Record<string, unknown>)[slot.name];
      if (value === undefined) throw new TypeError(`a prepared query was called without its argument "${slot.name}"`);
      return value;
    });
    return db.executeQuery<Row>({ ...compiled.query, parameters, queryId: createQueryId() });
  };
}
