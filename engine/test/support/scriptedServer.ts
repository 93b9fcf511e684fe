/** A gateway played by a test: it sees the engine's frames and answers, pushes or closes when told. */
import type { IMEngine } from '@velnor/protocol'
import type { TransportFactory, TransportHandlers } from '../../src/transport/types'

export interface SentRequest {
  id: string
  op: string
  body: unknown
}

export class ScriptedServer {
  readonly requests: SentRequest[] = []
  private handlers: TransportHandlers | undefined
  private waiting: { op: string; resolve: (request: SentRequest) => void }[] = []

  readonly transport: TransportFactory = (_url, handlers) => {
    this.handlers = handlers
    this.opened += 1
    queueMicrotask(() => handlers.onOpen())
    return {
      send: (text) => this.received(JSON.parse(text) as Record<string, unknown>),
      close: (code = 1000) => handlers.onClose(code, ''),
    }
  }

  private received(frame: Record<string, unknown>): void {
    if (frame.type === 'auth') {
      this.frame({ type: 'authOk', userID: frame.userID, platformID: frame.platformID, serverTime: 1 })
      return
    }
    if (frame.type !== 'request') return
    const request = { id: String(frame.id), op: String(frame.op), body: frame.body }
    const waiter = this.waiting.find((item) => item.op === request.op)
    if (!waiter) {
      this.requests.push(request)
      return
    }
    this.waiting.splice(this.waiting.indexOf(waiter), 1)
    waiter.resolve(request)
  }

  /** Resolves with the first request of `op` not yet answered (already sent or coming). */
  request(op: string): Promise<SentRequest> {
    const sent = this.requests.find((request) => request.op === op)
    if (sent) {
      this.requests.splice(this.requests.indexOf(sent), 1)
      return Promise.resolve(sent)
    }
    return new Promise((resolve) => this.waiting.push({ op, resolve }))
  }

  async answer(op: string, data: unknown): Promise<void> {
    this.respond(await this.request(op), data)
  }

  /** Answers a request already taken with `request`. */
  respond(request: SentRequest, data: unknown): void {
    this.frame({ type: 'response', id: request.id, ok: true, data })
  }

  /** Refuses a request already taken with `request`, the way the server answers an error. */
  refuse(request: SentRequest, errCode: number, errMsg: string): void {
    this.frame({ type: 'response', id: request.id, ok: false, errCode, errMsg })
  }

  /** Ends the session the way the server does: a `closing` frame, then the close code. */
  end(code: number, errCode: number, errMsg: string): void {
    this.frame({ type: 'closing', code, errCode, errMsg })
    this.handlers?.onClose(code, '')
  }

  /** The socket goes away without a word, as when the server process dies. */
  drop(): void {
    this.handlers?.onClose(1006, '')
  }

  /** How many sockets the engine opened so far. */
  opened = 0

  push(event: string, data: unknown): void {
    this.frame({ type: 'push', event, data })
  }

  private frame(frame: Record<string, unknown>): void {
    this.handlers?.onText(JSON.stringify({ v: 1, ...frame }))
  }
}

export const emptySnapshot = {
  self: {
    userID: '1000000001',
    nickname: 'me',
    faceURL: '',
    gender: 0,
    birth: 0,
    brief: '',
    phoneNumber: '',
    globalRecvMsgOpt: 0,
    allowAddFriend: 1,
  },
  friends: [],
  blacklist: [],
  groups: [],
  friendApplications: { recipient: [], applicant: [] },
  groupApplications: { recipient: [], applicant: [] },
}

/** Initialises an engine and signs it in against the scripted gateway, through an empty catch-up. */
export async function signInScripted(engine: IMEngine, server: ScriptedServer): Promise<void> {
  const call = engine.call as (operation: string, operationID: string, argument: unknown) => Promise<unknown>
  await call('InitSDK', 'op', { platformID: 2, wsAddr: 'ws://gateway', apiAddr: 'http://api' })
  const login = call('Login', 'op', { userID: emptySnapshot.self.userID, token: 'token' })
  await server.answer('SyncRelations', emptySnapshot)
  await login
  await server.answer('SyncConversations', { conversations: [], messages: [] })
}
