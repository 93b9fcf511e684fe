import { Writable } from 'node:stream'
import { pino, type Logger } from 'pino'
import { PinoPretty } from 'pino-pretty'
import { resolveLogFormat, type LogFormatSetting, type LogOutput } from './logFormat.ts'

export interface LoggerSettings {
  /** A pino level, or "silent" for no log at all. */
  logLevel: string
  logFormat: LogFormatSetting
}

/** Fields of the request line that the readable form already says in its message. */
const SAID_IN_MESSAGE = ['method', 'url', 'statusCode', 'ms']

function writableTo(output: LogOutput): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      output.write(String(chunk))
      done()
    },
  })
}

/**
 * The server's one logger, or undefined for "silent". On a terminal each record is one readable line
 * ("[12:00:01.234] INFO: business: POST /account/login 200 3.1 ms"); otherwise pino's JSON records, one a line.
 */
export function createLogger(
  settings: LoggerSettings,
  output: LogOutput = process.stdout,
): Logger | undefined {
  if (settings.logLevel === 'silent') return undefined
  const format = resolveLogFormat(settings.logFormat, output.isTTY === true)
  if (format === 'json')
    return pino({ level: settings.logLevel }, { write: (line: string) => output.write(line) })
  const readable = PinoPretty({
    colorize: output.isTTY === true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: ['pid', 'hostname', 'reqId', 'server', ...SAID_IN_MESSAGE].join(','),
    messageFormat: '{if server}{server}: {end}{msg}',
    destination: writableTo(output),
    sync: true,
  })
  return pino({ level: settings.logLevel }, readable)
}
