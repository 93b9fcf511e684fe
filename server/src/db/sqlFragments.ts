/**
 * The few places where SQLite and PostgreSQL spell the same thing differently. Statements and migrations build their
 * text from these pieces, so one text per statement serves both databases.
 */
import { PostgresAdapter, sql, type Expression, type QueryExecutorProvider, type RawBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** How a value of a JSON array is read: as text or as a whole number. */
export type JsonValueKind = 'text' | 'integer'

export interface SqlFragments {
  readonly dialect: DialectName
  /** A subquery of the values of a JSON array (bound as text), for `x in (…)`. */
  jsonList(param: string, kind?: JsonValueKind): string
  /** The elements of a JSON array (bound as text) as a table named `alias`, each element in `alias.value`. */
  jsonTable(param: string, alias: string): string
  /** The same for an array of strings, each `alias.value` a text. */
  jsonTextTable(param: string, alias: string): string
  /** A field of an element of `jsonTable`, as text or as a whole number. */
  jsonField(alias: string, key: string, kind?: JsonValueKind): string
  /**
   * The values of `expression` over the selected rows as the text of one JSON array ("[]" for none): thousands of rows
   * come back as one value, far cheaper than as thousands of row objects.
   */
  jsonAgg(expression: string): string
  /** The listed columns of a row as one JSON array (for `jsonAgg`). */
  jsonRow(columns: readonly string[]): string
  /** The larger of two values. */
  greatest(left: string, right: string): string
  /** A condition as 1 or 0. */
  flag(condition: string): string
  /**
   * A join whose order SQLite must keep as written (it never reorders a cross join); PostgreSQL plans its joins
   * itself.
   */
  orderedJoin: string
  /** An integer key the database numbers itself, for `create table`. */
  serialKey: 'integer' | 'serial'
  /**
   * Whether a transaction must lock the rows it decides on (`for update`): PostgreSQL runs the transactions of
   * several processes side by side; SQLite lets one writer in at a time by itself (and knows no row locks).
   */
  rowLocks: boolean
}

export const sqliteFragments: SqlFragments = {
  dialect: 'sqlite',
  jsonList: (param) => `select value from json_each(${param})`,
  jsonTable: (param, alias) => `json_each(${param}) ${alias}`,
  jsonTextTable: (param, alias) => `json_each(${param}) ${alias}`,
  jsonField: (alias, key) => `json_extract(${alias}.value, '$.${key}')`,
  jsonAgg: (expression) => `json_group_array(${expression})`,
  jsonRow: (columns) => `json_array(${columns.join(', ')})`,
  greatest: (left, right) => `max(${left}, ${right})`,
  flag: (condition) => `(${condition})`,
  orderedJoin: 'cross join',
  serialKey: 'integer',
  rowLocks: false,
}

export const postgresFragments: SqlFragments = {
  dialect: 'postgres',
  jsonList: (param, kind = 'text') =>
    kind === 'integer'
      ? `select value::bigint from json_array_elements_text(${param}::json) as j(value)`
      : `select value from json_array_elements_text(${param}::json) as j(value)`,
  jsonTable: (param, alias) => `json_array_elements(${param}::json) as ${alias}(value)`,
  jsonTextTable: (param, alias) => `json_array_elements_text(${param}::json) as ${alias}(value)`,
  jsonField: (alias, key, kind = 'text') =>
    kind === 'integer' ? `(${alias}.value->>'${key}')::bigint` : `(${alias}.value->>'${key}')`,
  jsonAgg: (expression) => `coalesce(json_agg(${expression})::text, '[]')`,
  jsonRow: (columns) => `json_build_array(${columns.join(', ')})`,
  greatest: (left, right) => `greatest(${left}, ${right})`,
  flag: (condition) => `(${condition})::int`,
  orderedJoin: 'join',
  serialKey: 'serial',
  rowLocks: true,
}

/** The pieces for the database a query builder talks to (migrations see only the builder). */
export function fragmentsOf(db: QueryExecutorProvider): SqlFragments {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresFragments : sqliteFragments
}

/** The larger of two numbers, in a query-builder query. */
export function greatestOf(
  db: QueryExecutorProvider,
  left: Expression<number> | number,
  right: Expression<number> | number,
): RawBuilder<number> {
  return fragmentsOf(db).dialect === 'postgres'
    ? sql`greatest(${left}, ${right})`
    : sql`max(${left}, ${right})`
}
