/**
 * The client configuration of "/client_config/get": the settings' values with whatever an operator changed at run
 * time through administration laid over them. Changes are kept in the database, so they outlive a restart.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode, type ClientConfig } from '../protocol.ts'
import { listConfigValues, saveConfigValues } from './clientConfig.repository.ts'

type Field = keyof ClientConfig
type Check = (value: unknown) => boolean

const text =
  (maxLength: number, pattern?: RegExp): Check =>
  (value) =>
    typeof value === 'string' &&
    [...value].length <= maxLength &&
    (value === '' || !pattern || pattern.test(value))

const httpAddress = /^https?:\/\/[^\s]+$/
const wsAddress = /^wss?:\/\/[^\s]+$/

/** What each field may hold; "" keeps the client's own address for the three server addresses. */
const checks: Readonly<Record<Field, Check>> = {
  api_url: text(2048, httpAddress),
  chat_url: text(2048, httpAddress),
  ws_url: text(2048, wsAddress),
  version: (value) => typeof value === 'string' && /^\d{1,9}(?:\.\d{1,9}){0,5}$/.test(value),
  server_info: text(500),
  copyright: text(500),
  icp: text(200),
  ysxy_url: text(2048, httpAddress),
  is_force_download: (value) => value === 0 || value === 1,
  download_url: text(2048, httpAddress),
  new_version_tips: text(2000),
}

const fields = Object.keys(checks) as Field[]

export async function currentClientConfig(ctx: AppContext): Promise<ClientConfig> {
  const config: ClientConfig = { ...ctx.settings.clientConfig }
  for (const row of await listConfigValues(ctx.db)) {
    const field = row.field as Field
    if (!fields.includes(field)) continue
    const value: unknown = JSON.parse(row.value)
    if (checks[field](value)) Object.assign(config, { [field]: value })
  }
  return config
}

/** Changes the given fields (all checked before any is kept) and answers the configuration now in force. */
export async function setClientConfig(
  ctx: AppContext,
  changes: Readonly<Record<string, unknown>>,
): Promise<ClientConfig> {
  // A number given for a text field (a version "2" typed on the command line) counts as its text.
  const entries = Object.entries(changes).map(([field, value]): [string, unknown] => [
    field,
    typeof value === 'number' && field !== 'is_force_download' ? String(value) : value,
  ])
  if (entries.length === 0) throw new AppError(ServerErrorCode.ArgumentError, '没有要修改的配置')
  for (const [field, value] of entries) {
    if (!fields.includes(field as Field))
      throw new AppError(ServerErrorCode.ArgumentError, `未知的配置项：${field}`)
    if (!checks[field as Field](value))
      throw new AppError(ServerErrorCode.ArgumentError, `参数错误：${field}`)
  }
  await saveConfigValues(
    ctx.db,
    entries.map(([field, value]) => ({ field, value: JSON.stringify(value) })),
  )
  return currentClientConfig(ctx)
}
