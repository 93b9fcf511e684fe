/*
 * Checks `loadSettings` with small made-up environments: the defaults, the values read from
 * variables, and the refusal of malformed ones. Passing a record keeps the real `process.env` out,
 * and as none names a configuration file, only defaults and variables take part.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('settings from the environment', () => {
  it('uses the development profile by default', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      ports: { business: 10008, api: 10002, ws: 10001, web: 8080 },
      devOutbox: false,
      smtp: null,
    })
  })

  it('reads ports, host, data folder, outbox, lifetimes, SMTP and client values', () => {
    const settings = loadSettings({
      VELNOR_BUSINESS_PORT: '0',
      VELNOR_API_PORT: '20002',
      VELNOR_HOST: '0.0.0.0',
      VELNOR_DATA_DIR: '/tmp/velnor-data',
      VELNOR_DEV_OUTBOX: '1',
      VELNOR_IM_TOKEN_DAYS: '1',
      VELNOR_SMTP_HOST: 'smtp.example.com',
      VELNOR_CLIENT_VERSION: '2.0.1',
      VELNOR_CLIENT_IS_FORCE_DOWNLOAD: '1',
    })
    // Port "0" has to survive as 0 and not be taken for unset, while `ws` and `web`, which are not
    // given, keep their defaults.
    expect(settings.ports).toEqual({ business: 0, api: 20002, ws: 10001, web: 8080 })
    expect(settings).toMatchObject({ host: '0.0.0.0', dataDir: '/tmp/velnor-data', devOutbox: true })
    expect(settings.imTokenLifetimeMs).toBe(24 * 60 * 60 * 1000)
    // The port is 587 because no `VELNOR_SMTP_PORT` is given.
    expect(settings.smtp).toMatchObject({ host: 'smtp.example.com', port: 587 })
    expect(settings.clientConfig).toMatchObject({ version: '2.0.1', is_force_download: 1, api_url: '' })
  })

  // The rows fail at different checks: "abc" is not a number, 70000 is above 65535 and -1 is
  // negative, while 0 and 1.5 pass `numberFrom` and are refused by `laneCountFrom`.
  it.each([
    ['VELNOR_WS_PORT', 'abc'],
    ['VELNOR_WEB_PORT', '70000'],
    ['VELNOR_IM_TOKEN_DAYS', '-1'],
    ['VELNOR_SEND_LANES', '0'],
    ['VELNOR_SEND_LANES', '1.5'],
  ])('refuses %s=%s with a readable message', (name, value) => {
    // With a string, `toThrow` looks for it inside the message, so the error must name the
    // variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
