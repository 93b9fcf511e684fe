/** An engine on the scripted gateway and a fake clock: the set-up of the tests that play the server themselves. */
import { createIMEngine, type EngineOptions } from '../../src/index'
import { FakeClock } from './fakeClock'
import { ScriptedServer } from './scriptedServer'

/** The engine, its gateway and clock, and the IDs of the messages it reports, in report order. */
export function scriptedEngine(options: Omit<EngineOptions, 'store' | 'transport' | 'clock'> = {}) {
  const server = new ScriptedServer()
  const clock = new FakeClock()
  const engine = createIMEngine({
    store: 'memory',
    transport: server.transport,
    clock,
    log: () => undefined,
    ...options,
  })
  const reported: string[] = []
  for (const name of ['OnRecvOfflineNewMessages', 'OnRecvNewMessages'] as const) {
    engine.on(name, ({ data }) => reported.push(...data.map((m) => m.clientMsgID)))
  }
  return { server, clock, engine, reported }
}
