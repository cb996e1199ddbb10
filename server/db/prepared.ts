import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Queries } from "./storage.ts";

// A stand-in no caller's value can equal: a NUL never reaches a query from outside (codes with
// control characters are refused), and the marker carries the name of the value it stands for.
const MARK = "\u0000zelvano-value:";

interface Template {
  readonly query: CompiledQuery;
  /** For each parameter, the name of the value bound there, or null for a constant of the query. */
  readonly names: readonly (string | null)[];
}

/**
 * A query built and compiled once per engine and then run with the values
 * of each call bound in: on the verify path, building a small query through
 * the query builder costs more than running it. `build` gets stand-ins for
 * the values; it must read each by its name and pass it on as it is (as a
 * value to compare with or store), never spread, inspect or branch on them.
 */
export function prepared<Values extends object, Row>(
  build: (db: Queries, values: Values) => Compilable<Row>,
): (db: Queries, values: Values) => Promise<QueryResult<Row>> {
  // Keyed by the engine's adapter, which a transaction shares with its database.
  const templates = new Map<unknown, Template>();
  return (db, values) => {
    const adapter = db.getExecutor().adapter.constructor;
    let template = templates.get(adapter);
    if (template === undefined) {
      template = compileTemplate(db, build);
      templates.set(adapter, template);
    }
    const parameters = template.names.map((name, i) =>
      name === null ? template.query.parameters[i] : bindable((values as Record<string, unknown>)[name], name),
    );
    return db.executeQuery<Row>({ ...template.query, parameters } as CompiledQuery<Row>);
  };
}

function compileTemplate<Values, Row>(db: Queries, build: (db: Queries, values: Values) => Compilable<Row>): Template {
  const standIns = new Proxy({} as Record<string, string>, {
    get: (_, name) => (typeof name === "string" ? `${MARK}${name}` : undefined),
    // A spread would find no values and build a query without them.
    ownKeys: () => {
      throw new Error("the values of a prepared query are to be read one by one");
    },
  });
  const query = build(db, standIns as Values).compile();
  const names = query.parameters.map((parameter) =>
    typeof parameter === "string" && parameter.startsWith(MARK) ? parameter.slice(MARK.length) : null,
  );
  return { query, names };
}

function bindable(value: unknown, name: string): unknown {
  if (value === undefined) throw new Error(`no value for "${name}" of a prepared query`);
  return value;
}

/** Queries that differ only in how many values they take, each made on first use and kept. */
export function bySize<Query>(make: (count: number) => Query): (count: number) => Query {
  const made = new Map<number, Query>();
  return (count) => {
    let query = made.get(count);
    if (query === undefined) {
      query = make(count);
      made.set(count, query);
    }
    return query;
  };
}
