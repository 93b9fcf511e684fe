/*
 * Checks that pushes decided inside a database transaction reach a session only after the commit.
 * Each test registers a fake session with the app's hub, runs decideThenTell with a callback that
 * returns a decision and its notices, and then looks at what the session collected in `received`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { decideThenTell, decision, notice } from '../src/delivery/delivery.ts'
import { selfInfoPush } from '../src/delivery/pushes.ts'
import type { HubSession, PushMessage } from '../src/delivery/hub.ts'
import { findUser } from '../src/users/userReads.ts'
import { updateUser } from '../src/users/user.repository.ts'

let app: TestApp
let ann: SignedIn
let received: PushMessage[]

/**
 * The id 9001 is the one the last test names as the acting session. The expiry lies so far ahead
 * that the token cannot run out during a test.
 */
function listeningSession(userID: string): HubSession {
  return {
    id: 9001,
    userID,
    platform: 2,
    tokenPlatform: 2,
    tokenExpiresAt: Number.MAX_SAFE_INTEGER,
    isBackground: false,
    deliver: (push) => received.push(push),
    end: () => undefined,
  }
}

beforeEach(async () => {
  app = await buildTestApp()
  ann = await signIn(app, '13800000021')
  received = []
  app.ctx.hub.add(listeningSession(ann.userID))
})
afterEach(async () => {
  await app.dispose()
})

/**
 * The content does not matter: the tests only check whether this same push arrives, so a partial
 * user is cast to fit.
 */
const push = selfInfoPush({ userID: 'x', nickname: 'x', faceURL: '', globalRecvMsgOpt: 0 } as never)

describe('decide, then tell', () => {
  it('pushes only once the transaction has committed', async () => {
    // Starts at -1 so that a callback that did not run cannot pass for one that saw 0 pushes.
    let heardBeforeCommit = -1
    await decideThenTell(app.ctx, async (trx) => {
      await updateUser(trx, ann.userID, { nickname: 'Ann' })
      heardBeforeCommit = received.length
      return decision(undefined, [notice(ann.userID, push)])
    })
    expect(heardBeforeCommit).toBe(0)
    expect(received).toEqual([push])
  })

  it('pushes nothing and keeps nothing when the decision fails', async () => {
    const failing = decideThenTell(app.ctx, async (trx) => {
      await updateUser(trx, ann.userID, { nickname: 'Lost' })
      const decided = decision(undefined, [notice(ann.userID, push)])
      // Throws after both the update and the notice exist, so the test covers undoing the row as
      // well as dropping the push.
      if (decided.notices.length > 0) throw new Error('refused after deciding')
      return decided
    })
    await expect(failing).rejects.toThrow('refused after deciding')
    expect(received).toEqual([])
    expect((await findUser(app.ctx.db, ann.userID))?.nickname).not.toBe('Lost')
  })

  it('spares the acting session', async () => {
    // The third argument excludes session 9001, the only one the test added for ann, so nothing
    // may arrive.
    await decideThenTell(app.ctx, async () => decision(undefined, [notice(ann.userID, push, 9001)]))
    expect(received).toEqual([])
  })
})
