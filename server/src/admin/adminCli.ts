/**
 * `npm run admin -- <operation> [field=value …] | [JSON record]`: one administration call against a running
 * server, e.g. `npm run admin -- wallet/adjust userID=1234567890 amount=10000 transfer_type=3`. Values that read as
 * JSON (numbers, true/false) are sent as such, anything else as text. The secret comes from `VELNOR_ADMIN_SECRET`,
 * the business server from `VELNOR_ADMIN_URL` (default http://127.0.0.1:10008).
 */
import { adminPath } from './adminPath.ts'

export interface AdminCall {
  operation: string
  body: Record<string, unknown>
}

/** Whole numbers and true/false as such; anything else (a version "1.3", a name, an address) as text. */
function valueOf(text: string): unknown {
  if (/^-?\d{1,15}$/.test(text)) return Number(text)
  if (text === 'true' || text === 'false') return text === 'true'
  return text
}

/** The operation and body the arguments name; throws a usage text when they name none. */
export function parseAdminArguments(args: readonly string[]): AdminCall {
  const [operation, ...rest] = args
  if (!operation || !/^[a-z_]+\/[a-z_]+$/.test(operation)) {
    throw new Error('usage: npm run admin -- <operation, e.g. config/set> [field=value …] | [JSON record]')
  }
  if (rest.length === 1 && rest[0].trim().startsWith('{')) {
    const body = JSON.parse(rest[0]) as unknown
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new Error('the body must be a record')
    return { operation, body: body as Record<string, unknown> }
  }
  const body: Record<string, unknown> = {}
  for (const argument of rest) {
    const equals = argument.indexOf('=')
    if (equals <= 0) throw new Error(`expected field=value, got "${argument}"`)
    body[argument.slice(0, equals)] = valueOf(argument.slice(equals + 1))
  }
  return { operation, body }
}

async function main(): Promise<void> {
  const call = parseAdminArguments(process.argv.slice(2))
  const secret = process.env.VELNOR_ADMIN_SECRET ?? ''
  if (!secret) throw new Error('VELNOR_ADMIN_SECRET is not set')
  const base = process.env.VELNOR_ADMIN_URL ?? 'http://127.0.0.1:10008'
  const response = await fetch(base + adminPath(call.operation), {
    method: 'POST',
    headers: { 'content-type': 'application/json', AdminSecret: secret },
    body: JSON.stringify(call.body),
  })
  const reply = (await response.json()) as { errCode: number; errMsg: string; data: unknown }
  console.log(JSON.stringify(reply, null, 2))
  if (reply.errCode !== 0) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
