/** InitSDK, Login, GetLoginStatus, logout, SetAppBackgroundStatus. */
import { EngineErrorCode, LoginStatus, type IMConfig, type OperationInput } from '@velnor/protocol'
import type { EngineContext } from '../context'
import { failure } from '../errors'
import { Session } from '../session'
import { Detached, type OperationTable } from './types'

/**
 * Fills in the defaults. Trailing slashes of `apiAddr` are dropped, so an address ending in
 * `api//` is kept ending in `api`, and paths can be appended with a single slash. The log path is
 * the data directory itself.
 */
function readConfig(argument: OperationInput<'InitSDK'>): IMConfig {
  const dataDir = argument.dataDir || undefined
  return {
    platformID: argument.platformID ?? 2,
    wsAddr: argument.wsAddr,
    apiAddr: argument.apiAddr.replace(/\/+$/, ''),
    dataDir,
    logLevel: argument.logLevel ?? 6,
    logFilePath: dataDir,
    isLogStandardOutput: argument.isLogStandardOutput ?? true,
  }
}

/** Waits for `promise`, failing with 10001 after the request time-out (the session goes on trying). */
function withTimeout(context: EngineContext, promise: Promise<void>): Promise<void> {
  const { clock, requestTimeoutMs } = context.options
  // Whichever comes first decides the result, since a promise settles once. If the timer wins, a
  // later rejection of `promise` still lands in the handler below and does not surface as
  // unhandled.
  return new Promise<void>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(failure(EngineErrorCode.NetworkTimeout)), requestTimeoutMs)
    promise.then(
      () => {
        clock.clearTimeout(timer)
        resolve()
      },
      (reason: unknown) => {
        clock.clearTimeout(timer)
        reject(reason)
      },
    )
  })
}

export const signInOperations = {
  InitSDK: {
    readiness: 'none',
    run: async (context, argument) => {
      const config = readConfig(argument)
      // Called again on every network return: a running session keeps its configuration.
      if (!context.session) context.config = config
      return true
    },
  },

  Login: {
    readiness: 'initialized',
    run: async (context, argument) => {
      const { userID, token } = argument
      const current = context.session
      // The same sign-in already under way or up is shared; a new token (a fresh sign-in) starts over.
      if (
        current &&
        current.userID === userID &&
        current.token === token &&
        current.status !== LoginStatus.LoggedOut
      ) {
        return new Detached(withTimeout(context, current.ready).then(() => null))
      }
      if (current) context.previousSessionStopped = current.stop()
      const session = new Session(context, userID, token)
      context.session = session
      context.loggedOut = false
      try {
        // What the session before left untold is read from the database once its last write is done.
        await context.previousSessionStopped
        await session.start()
      } catch (error) {
        context.options.log('opening the local database failed', error)
        context.session = undefined
        throw failure(EngineErrorCode.SdkInternalError)
      }
      return new Detached(withTimeout(context, session.ready).then(() => null))
    },
  },

  GetLoginStatus: {
    readiness: 'initialized',
    // With no session at all, the answer is LoggedOut.
    run: async (context) => context.session?.reportedStatus ?? LoginStatus.LoggedOut,
  },

  // Allowed while a sign-in is still connecting, so that a user can always leave.
  logout: {
    readiness: 'initialized',
    run: async (context, _argument, session) => {
      if (session?.connected) {
        try {
          await session.request('Logout', {})
        } catch (error) {
          context.options.log('the server did not confirm the logout; the session ends here anyway', error)
        }
      }
      if (session) context.previousSessionStopped = session.stop()
      context.session = undefined
      context.loggedOut = true
      return null
    },
  },

  SetAppBackgroundStatus: {
    readiness: 'initialized',
    run: async (context, isBackground) => {
      const session = context.session
      // While disconnected the state is neither sent nor kept here, and the call still succeeds.
      if (session?.connected) await session.request('SetBackground', { isBackground })
      return null
    },
  },
} satisfies Partial<OperationTable>
