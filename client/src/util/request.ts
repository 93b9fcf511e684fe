import { v4 as uuidv4 } from 'uuid'
import { EngineErrorCode, type ServerEnvelope } from '@velnor/protocol'
import {
  usePlatform,
  type HttpFailure,
  type HttpFailureKind,
  type HttpMethod,
  type HttpResponse,
} from '@/platform'
import { HttpFailureCode } from '@/platform/http'
import { useConfig } from '@/config'
import { BUSINESS_TOKEN_KEY, IM_TOKEN_KEY } from '@/constant/storageKeys'

/** Which server a request goes to: the business server (`chatUrl`) or the IM API server (`apiUrl`). */
export type RequestBase = 'chatUrl' | 'apiUrl'

/** A body the HTTP client sends as JSON: a record, or a text already serialised as JSON. */
export type RequestBody = object | string

export type { ServerEnvelope }

/** Failure of a reply whose HTTP status is not 200: the HTTP response plus its status and text. */
export interface HttpStatusFailure extends HttpResponse {
  code: number
  message: string
  /** The HTTP status again, so every failure carries `errCode`. */
  errCode: number
}

/** Failure of a request that got no reply: the HTTP client's record plus a code. */
export interface NoReplyFailure extends HttpFailure {
  errCode: number
}

export type RequestFailure = ServerEnvelope | HttpStatusFailure | NoReplyFailure

/** `errCode` of a status-200 reply that is not an envelope (the engine's code for a malformed record). */
export const MALFORMED_REPLY_ERR_CODE = EngineErrorCode.MessageDecodeFailed

/** `errCode` of a call whose path is not a text beginning with "/" (the engine's code for a bad argument). */
export const BAD_PATH_ERR_CODE = EngineErrorCode.ArgumentError

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000
/** The one path whose lack of reply is never toasted: it is fetched in the background. */
export const SILENT_NO_REPLY_PATH = '/client_config/get'
export const OPERATION_ERROR_TEXT = '操作异常'
export const NETWORK_ERROR_TEXT = '网络异常'
/**
 * What a person reads when a request got no reply although the device has a network: the HTTP client's own
 * text ("request:fail TypeError: Failed to fetch") says nothing to them. The failure record keeps that text.
 */
export const NO_REPLY_TEXTS: Partial<Record<HttpFailureKind, string>> = {
  network: '无法连接服务器，请稍后重试',
  timeout: '请求超时，请稍后重试',
}

export interface RequestSettings {
  /**
   * The network flag (the store's `storeNetWorkConnect`), read only when a request gets no reply. Given at
   * start-up, once the store exists: the store's actions call the endpoints, so this module cannot import it.
   * Until then a missing reply is worded as online.
   */
  isNetworkConnected: () => boolean
  timeoutMs: number
}

const settings: RequestSettings = { isNetworkConnected: () => true, timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS }

/** Gives the network flag's source (at start-up) or the time-out (tests use a short one). */
export function configureRequest(changes: Partial<RequestSettings>): void {
  Object.assign(settings, changes)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEnvelope(value: unknown): value is ServerEnvelope {
  return isRecord(value) && typeof value.errCode === 'number'
}

function isHttpFailure(value: unknown): value is HttpFailure {
  return isRecord(value) && typeof value.errMsg === 'string' && typeof value.kind === 'string'
}

function isEmptyPayload(data: unknown): boolean {
  return data === undefined || data === null || data === ''
}

function readToken(base: RequestBase): string {
  const token = usePlatform().storage.get(base === 'chatUrl' ? BUSINESS_TOKEN_KEY : IM_TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

function toast(text: string): void {
  usePlatform().feedback.toast(text, { icon: 'none' })
}

/** The HTTP client's own failure record; anything else it threw becomes one of kind "network". */
function noReplyFailure(error: unknown): NoReplyFailure {
  if (isHttpFailure(error)) {
    const errCode = (error as Partial<NoReplyFailure>).errCode
    if (typeof errCode === 'number') return error as NoReplyFailure
    return Object.assign(error, { errCode: HttpFailureCode[error.kind] ?? HttpFailureCode.network })
  }
  const errMsg = error instanceof Error ? error.message : String(error)
  return { errMsg, kind: 'network', errCode: HttpFailureCode.network }
}

function noReplyText(failure: NoReplyFailure): string {
  return NO_REPLY_TEXTS[failure.kind] ?? (failure.errMsg || OPERATION_ERROR_TEXT)
}

function statusFailure(response: HttpResponse): HttpStatusFailure {
  return { ...response, code: response.statusCode, message: response.errMsg, errCode: response.statusCode }
}

function bodyErrMsg(data: unknown): string | undefined {
  return isRecord(data) && typeof data.errMsg === 'string' && data.errMsg !== '' ? data.errMsg : undefined
}

/**
 * One call of a server: resolves with the reply's `data` ({} when empty), fails with a `RequestFailure`.
 * Refusals are toasted for POST with `showToast`, HTTP errors with `showToast`, a missing reply always
 * (but for the client configuration).
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod,
  body: RequestBody = {},
  showToast: boolean = true,
  base: RequestBase = 'chatUrl',
): Promise<T> {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    const failure: ServerEnvelope = {
      errCode: BAD_PATH_ERR_CODE,
      errMsg: `请求路径必须以 / 开头：${String(path)}`,
    }
    throw failure
  }
  let response: HttpResponse
  try {
    response = await usePlatform().http.request({
      url: useConfig()[base] + path,
      method,
      headers: { 'content-type': 'application/json', operationID: uuidv4(), Token: readToken(base) },
      body,
      timeout: settings.timeoutMs,
    })
  } catch (error) {
    const failure = noReplyFailure(error)
    if (path !== SILENT_NO_REPLY_PATH) {
      toast(settings.isNetworkConnected() ? noReplyText(failure) : NETWORK_ERROR_TEXT)
    }
    throw failure
  }

  if (response.statusCode !== 200) {
    if (showToast) toast(bodyErrMsg(response.data) ?? OPERATION_ERROR_TEXT)
    throw statusFailure(response)
  }

  const envelope: ServerEnvelope = isEnvelope(response.data)
    ? response.data
    : { errCode: MALFORMED_REPLY_ERR_CODE, errMsg: '', data: response.data }
  if (envelope.errCode === 0) return (isEmptyPayload(envelope.data) ? {} : envelope.data) as T
  if (method === 'POST' && showToast) toast(envelope.errMsg || OPERATION_ERROR_TEXT)
  throw envelope
}

/** The arguments of every method shorthand: path, body, toast flag, base. */
type Shorthand = <T = unknown>(
  path: string,
  body?: RequestBody,
  showToast?: boolean,
  base?: RequestBase,
) => Promise<T>

function shorthand(method: HttpMethod): Shorthand {
  return <T>(path: string, body?: RequestBody, showToast?: boolean, base?: RequestBase) =>
    request<T>(path, method, body, showToast, base)
}

export const options = shorthand('OPTIONS')
export const get = shorthand('GET')
export const post = shorthand('POST')
export const put = shorthand('PUT')
export const head = shorthand('HEAD')
const deleteRequest = shorthand('DELETE')
export { deleteRequest as delete }
export const trace = shorthand('TRACE')
export const connect = shorthand('CONNECT')
