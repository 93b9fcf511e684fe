/*
 * Checks the engine from its public entry point: which calls are refused in which state, whether
 * the operation table covers the protocol, and how connecting behaves when nothing answers. The
 * engines run on a memory store and a transport that only records attempts, so no server is
 * needed. The connection test also replaces the clock, and time there moves only when the test
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { operationNames, type IMEngine } from '@velnor/protocol'
import { createIMEngine } from './index'
import { answeredOperations } from './operations'
import { signInOperations } from './operations/signIn'
import { signedIn, type OperationTable } from './operations/types'
import { FakeClock } from '../test/support/fakeClock'
import type { TransportFactory, TransportHandlers } from './transport/types'

const config = {
  platformID: 2,
  wsAddr: 'ws://127.0.0.1:1',
  apiAddr: 'http://127.0.0.1:1',
  logLevel: 6,
  isLogStandardOutput: true,
}

/**
 * The cast drops the per-operation typing, so tests can pass unknown names and malformed arguments
 * that must be refused at run time.
 */
function call(engine: IMEngine, operation: string, argument?: unknown): Promise<unknown> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<unknown>)(operation, 'op', argument)
}

/** A network where sockets open but the server never answers, and each attempt is recorded. */
function silentNetwork() {
  const opened: TransportHandlers[] = []
  const transport: TransportFactory = (_url, handlers) => {
    opened.push(handlers)
    // Closing calls back into the engine at once, with code 1000 unless another is given, so a
    // socket the engine gives up on is also seen as closed.
    return { send: () => undefined, close: (code = 1000) => handlers.onClose(code, '') }
  }
  return { opened, transport }
}

describe('readiness and the calling convention', () => {
  it('refuses everything but InitSDK before it, and most calls before a Login', async () => {
    const engine = createIMEngine({
      store: 'memory',
      transport: silentNetwork().transport,
      log: () => undefined,
    })
    await expect(call(engine, 'GetLoginStatus')).rejects.toMatchObject({ errCode: 10004 })
    await expect(call(engine, 'InitSDK', { ...config, wsAddr: '' })).rejects.toMatchObject({ errCode: 10002 })
    expect(await call(engine, 'InitSDK', config)).toBe(true)
    expect(await call(engine, 'InitSDK', config)).toBe(true)
    expect(await call(engine, 'GetLoginStatus')).toBe(1)
    await expect(call(engine, 'GetConversationListSplit', { offset: 0, count: 15 })).rejects.toMatchObject({
      errCode: 10004,
      errMsg: '资源未加载完毕，通常为未初始化，或者登录接口还未成功返回',
    })
    // An unknown name is an argument error (10002) even while signed out, where a known operation
    // such as the one above gets 10004.
    await expect(call(engine, 'NoSuchOperation')).rejects.toMatchObject({ errCode: 10002 })
    await expect(call(engine, 'Login', { userID: '', token: 't' })).rejects.toMatchObject({ errCode: 10002 })
  })

  it('answers every operation of the protocol', () => {
    const answered = new Set(answeredOperations())
    // Comparing the missing names with an empty list makes a failure print exactly which
    // operations have no answer.
    expect(operationNames.filter((name) => !answered.has(name))).toEqual([])
    // The typecheck fails if a table that leaves operations out, or declares one with another argument, compiles.
    // @ts-expect-error: the table must declare every operation of the protocol
    const incomplete: OperationTable = { ...signInOperations }
    const fitting: OperationTable['pinConversation'] = signedIn<'pinConversation'>(async () => null)
    // @ts-expect-error: a declaration for a text argument does not fit an operation taking a record
    const misfit: OperationTable['pinConversation'] = signedIn<'MarkConversationMessageAsRead'>(
      async () => null,
    )
    expect([incomplete, fitting, misfit].every(Boolean)).toBe(true)
  })
})

describe('connection state without a server answer', () => {
  it('fails Login with 10001 after 20 s but keeps retrying with back-off, reporting each failure', async () => {
    const clock = new FakeClock()
    const network = silentNetwork()
    const waits: number[] = []
    const engine = createIMEngine({
      store: 'memory',
      transport: network.transport,
      clock,
      // Records the attempt number, counted from 0, and returns a fixed second so the timings
      // below are exact.
      retryDelay: (attempt) => (waits.push(attempt), 1000),
      log: () => undefined,
    })
    const seen: string[] = []
    for (const name of ['OnConnecting', 'OnConnectFailed', 'OnConnectSuccess'] as const)
      engine.on(name, () => seen.push(name))
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    // The handler is attached before time moves, because the rejection comes while the clock
    // advances and would otherwise count as unhandled.
    const outcome = login.catch((error: unknown) => error)
    await clock.advance(20_000)
    expect(await outcome).toMatchObject({ errCode: 10001 })
    expect(await call(engine, 'GetLoginStatus')).toBe(2)
    // 41 s in all: 20 s for the first attempt, 1 s of waiting and 20 s for the second. The second
    // failure is in, and the third attempt is still a second away.
    await clock.advance(21_000)
    expect(network.opened.length).toBe(2)
    expect(seen).toEqual(['OnConnecting', 'OnConnectFailed', 'OnConnecting', 'OnConnectFailed'])
    expect(waits).toEqual([0, 1])
    // Leaving is possible while still connecting, and nothing reconnects afterwards.
    await call(engine, 'logout')
    expect(await call(engine, 'GetLoginStatus')).toBe(1)
    // Far longer than the 1 s retry wait, so a retry left pending by the logout would show up as a
    // third socket.
    await clock.advance(120_000)
    expect(network.opened.length).toBe(2)
  })
})
