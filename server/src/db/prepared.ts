import { type Compilable, type CompiledQuery, createQueryId, type QueryResult } from 'kysely';

import type { Db } from './database.ts';

// Building and compiling a query with Kysely costs more than running it, on
// the routes every walker calls. A query made with `prepared` is built and
// compiled once per dialect, with a marker in place of each argument (and of
// each field of an argument that is a record, as for an insert), and
// afterwards runs with the arguments put where their markers were. The
// builder must use the arguments as plain values and take no decision on
// them, so that one compiled form fits every call; a record with other
// fields gets a compiled form of its own.
const MARK = '\u0000arg:';

type Arg = string | number | null | object;
type Slot = { arg: number; field?: string } | { value: unknown };

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  slots: Slot[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function markersOf(args: readonly Arg[]): Arg[] {
  return args.map((arg, i) =>
    isRecord(arg) ? Object.fromEntries(Object.keys(arg).map((field) => [field, `${MARK}${i}.${field}`])) : `${MARK}${i}`,
  );
}

function slotOf(parameter: unknown): Slot {
  if (typeof parameter !== 'string' || !parameter.startsWith(MARK)) return { value: parameter };
  const [index, field] = parameter.slice(MARK.length).split(/\.(.*)/s);
  return field === undefined ? { arg: Number(index) } : { arg: Number(index), field };
}

// The fields of the record arguments, which decide the compiled form.
const shapeOf = (args: readonly Arg[]): string => args.map((arg) => (isRecord(arg) ? Object.keys(arg).join(',') : '')).join('|');

export function prepared<Args extends Arg[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  // Keyed by the dialect's adapter, which a transaction shares with its database.
  const byDialect = new WeakMap<object, Map<string, Compiled<Row>>>();
  return (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let forms = byDialect.get(dialect);
    if (!forms) byDialect.set(dialect, (forms = new Map()));
    const shape = shapeOf(args);
    let compiled = forms.get(shape);
    if (!compiled) {
      const query = build(db, ...(markersOf(args) as Args)).compile();
      compiled = { query, slots: query.parameters.map(slotOf) };
      forms.set(shape, compiled);
    }
    const parameters = compiled.slots.map((slot) => {
      if (!('arg' in slot)) return slot.value;
      const arg = args[slot.arg];
      return slot.field === undefined ? arg : (arg as Record<string, unknown>)[slot.field];
    });
    return db.executeQuery<Row>({ ...compiled.query, parameters, queryId: createQueryId() });
  };
}
