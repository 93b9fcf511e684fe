/** The reply envelope of both HTTP servers and the engine's configuration. */

/** The JSON body of every business-server and IM-API-server reply. */
export interface ServerEnvelope<T = unknown> {
  /** 0 on success, otherwise a server failure code. */
  errCode: number
  /** Failure text (a Chinese sentence), "" on success. */
  errMsg: string
  data?: T | null
}

/** The `InitSDK` argument: where and how the engine connects. */
export interface IMConfig {
  /** 1 on iOS, 2 otherwise (a browser build sends 2). */
  platformID: number
  /** The IM WebSocket address. */
  wsAddr: string
  /** The IM API server base address. */
  apiAddr: string
  /** Names the local database; absent when the app folder cannot be resolved. */
  dataDir?: string
  logLevel: number
  logFilePath?: string
  isLogStandardOutput: boolean
}
