import { EngineErrorCode, engineErrorText } from '@velnor/protocol'

/** The text of an engine error code: its fixed text, "请求异常" for unknown codes, nothing for 10102. */
export function errCodeFun(errCode: number): string | undefined {
  if (errCode === EngineErrorCode.Reserved10102) return undefined
  return engineErrorText(errCode)
}
