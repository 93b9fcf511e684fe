import { sql, type RawBuilder } from 'kysely'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

/**
 * A LIMIT written into the SQL text instead of bound: SQLite plans a statement again whenever the value bound to
 * its LIMIT changes, which made every such query several times slower than the query itself. Only a whole
 * number can be written in, so the text stays safe.
 */
export function literalLimit(count: number): RawBuilder<number> {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new AppError(ServerErrorCode.ArgumentError, `参数错误：count ${String(count)}`)
  }
  return sql.lit(count)
}
