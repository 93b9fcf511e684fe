/** How the server writes its log: readable lines for a person at a terminal, JSON records for a collector. */
export type LogFormat = 'pretty' | 'json'

/** The setting: "auto" picks pretty on a terminal and JSON otherwise (a pipe, a file, a service manager). */
export type LogFormatSetting = 'auto' | LogFormat

export const LOG_FORMAT_SETTINGS: readonly LogFormatSetting[] = ['auto', 'pretty', 'json']

export function resolveLogFormat(setting: LogFormatSetting, isTerminal: boolean): LogFormat {
  if (setting === 'auto') return isTerminal ? 'pretty' : 'json'
  return setting
}

/** Something the log is written to: standard output in the server, a collecting stream in tests. */
export interface LogOutput {
  write(text: string): unknown
  isTTY?: boolean
}
