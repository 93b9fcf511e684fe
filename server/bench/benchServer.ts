/**
 * The server of a benchmark in its own process (as deployed) on a fresh data folder, and its users signed up
 * through the real sign-in: codes requested in batches and read from the development outbox.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Ports {
  business: number
  api: number
  ws: number
}

export interface SignedUp {
  userID: string
  imToken: string
  chatToken: string
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Starts the server with the benchmarks' settings and `env` over them; resolves once it has printed its ports. */
export function startBenchServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ports: Ports }> {
  const profile = process.env.VELNOR_BENCH_SERVER_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.VELNOR_BENCH_SERVER_PROFILE]
    : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      VELNOR_DATA_DIR: dataDir,
      VELNOR_BUSINESS_PORT: '0',
      VELNOR_API_PORT: '0',
      VELNOR_WS_PORT: '0',
      VELNOR_WEB_PORT: '0',
      VELNOR_DEV_OUTBOX: '1',
      VELNOR_LOG_LEVEL: 'silent',
      // Every benchmark user signs up from this one address.
      VELNOR_CODE_SENDS_PER_ADDRESS: '100000',
      VELNOR_CODE_SENDS_TOTAL: '100000',
      VELNOR_LOOKUPS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let buffered = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString()
      const line = buffered.split('\n').find((candidate) => candidate.startsWith('{"business"'))
      if (line) resolve({ child, ports: JSON.parse(line) as Ports })
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/** CPU seconds the process has used (user + system), from /proc. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  return ticks / 100
}

export async function post<T>(url: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { errCode: number; errMsg: string; data: T }
  if (envelope.errCode !== 0) throw new Error(`${url}: ${envelope.errCode} ${envelope.errMsg}`)
  return envelope.data
}

/** Signs up `count` users (phone numbers from `firstPhone` on). */
export async function signUp(ports: Ports, count: number, firstPhone = 13600000000): Promise<SignedUp[]> {
  const base = `http://127.0.0.1:${ports.business}`
  const accounts: SignedUp[] = []
  for (let start = 0; start < count; start += 200) {
    const phones = Array.from({ length: Math.min(200, count - start) }, (_, i) =>
      String(firstPhone + start + i),
    )
    const form = (phoneNumber: string) => ({ phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' })
    await Promise.all(phones.map((phone) => post(`${base}/account/code/send`, form(phone))))
    const listed = (await (await fetch(`${base}/dev/outbox`)).json()) as
      { to: string; code: string }[] | { data: { to: string; code: string }[] }
    const outbox = Array.isArray(listed) ? listed : listed.data
    const codes = new Map(outbox.map((entry) => [entry.to.replace(/\D/g, '').slice(-11), entry.code]))
    accounts.push(
      ...(await Promise.all(
        phones.map((phone) =>
          post<SignedUp>(`${base}/account/login`, {
            ...form(phone),
            verifyCode: codes.get(phone),
            platform: 2,
          }),
        ),
      )),
    )
  }
  return accounts
}
