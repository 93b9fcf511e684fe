/*
 * Exercises the update check end to end against an in-memory platform and a twin of the server,
 * with no browser, device or network. A case builds its platform with `setUp` or
 * `setUpAndroidPackage`, sets the announced configuration with `answerConfig`, runs
 * `checkVersion`, and then reads what the platform recorded: dialogs, toasts, notifications,
 * downloads, installs. Dialogs are answered either ahead of time through `autoConfirm` or by hand
 * while the check is still waiting. The code under test keeps state at module level, so the reset
 * after each case is what keeps the cases independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { accountEndpoints, type ClientConfig } from '@velnor/protocol'
import { loadConfig } from '@/config'
import { createMemoryPlatform, type MemoryPlatform, type MemoryAppOptions } from '@/platform/memory'
import { installPlatform, type DeviceInfo } from '@/platform'
import { ServerTwin } from '@/store/serverTwin'
import { STORE_TEST_PROFILE } from '@/store/store.fixture'
import { checkVersion, compareVersion, launchCheck, resetUpdateCheck, UP_TO_DATE_TEXT } from './chekUpdate'
import { NO_BUILD_TEXT } from '@/util/update/webUpdate'
import {
  DOWNLOADED_TEXT,
  NEW_VERSION_TITLE,
  NOT_NOW,
  UPDATE_NOW,
  UPGRADE_NOW,
} from '@/util/update/updatePrompt'

const { clientConfig } = accountEndpoints

const PACKAGE_URL = 'http://files.test/velnor-1.0.10.apk'

/**
 * The defaults announce 1.0.10 while `setUp` installs 1.0.9, so a case that changes neither has an
 * update to offer. `extra` is spread last and therefore wins over the defaults.
 */
function config(extra: Partial<ClientConfig> = {}): ClientConfig {
  return {
    api_url: '',
    chat_url: '',
    ws_url: '',
    version: '1.0.10',
    server_info: '',
    copyright: '',
    icp: '',
    ysxy_url: '',
    is_force_download: 0,
    download_url: PACKAGE_URL,
    new_version_tips: '修复了一些问题',
    ...extra,
  }
}

let platform: MemoryPlatform
let servers: ServerTwin

function setUp(
  options: {
    installed?: string
    app?: MemoryAppOptions
    device?: Partial<DeviceInfo>
    storage?: object
  } = {},
): MemoryPlatform {
  // `options.app` is spread after `resources`, so a case passing its own `resources` would replace
  // the whole object, `installed` included.
  platform = createMemoryPlatform({
    app: { resources: { version: options.installed ?? '1.0.9', versionCode: 109 }, ...options.app },
    device: options.device,
    storage: options.storage as Record<string, unknown>,
  })
  // `checkVersion` and `launchCheck` look the platform up through `usePlatform`, so it has to be
  // installed before either runs.
  installPlatform(platform)
  loadConfig({ storage: platform.storage, profile: STORE_TEST_PROFILE })
  servers = new ServerTwin(platform.http)
  return platform
}

/** The installed Android package on a device that has notification channels. */
function setUpAndroidPackage(options: { installed?: string; storage?: object } = {}): MemoryPlatform {
  return setUp({
    ...options,
    app: { installsPackages: true },
    device: { os: 'android', androidApiLevel: 30 },
  })
}

function answerConfig(reply: ClientConfig): void {
  servers.serve(clientConfig, { config: reply })
}

/**
 * A function rather than a value, because `platform` is replaced in each case and dialogs appear
 * while it runs; it gives undefined when none was shown.
 */
const lastDialog = () => platform.feedback.dialogs.at(-1)?.options

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Stops the listeners tied to this case's platform. Without it `launchCheck` would return early
  // in the next case, and nothing would listen on the new platform.
  resetUpdateCheck()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('compareVersion', () => {
  // Parts compare as numbers, so 1.10 is above 1.9. A missing part, a part that is not a number
  // and an empty version count as 0, which makes 1.a.3 equal to 1.0.3.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.10', 0],
    ['2', '1.99.99', 1],
    ['1.a.3', '1.0.3', 0],
    ['', '0', 0],
  ] as const)('%s against %s gives %i', (first, second, expected) => {
    expect(compareVersion(first, second)).toBe(expected)
  })
})

describe('the update check in the browser', () => {
  it('offers a newer announced version with the server tips and "下次再说"; declining reloads nothing', async () => {
    setUp()
    answerConfig(config())
    // Not awaited yet: the check stays pending until its dialog is answered, so awaiting it here
    // would hang the case.
    const checked = checkVersion()
    await flushPromises()
    expect(lastDialog()).toMatchObject({
      title: NEW_VERSION_TITLE,
      content: '修复了一些问题',
      confirmText: UPGRADE_NOW,
      cancelText: NOT_NOW,
      showCancel: true,
    })
    platform.feedback.answerDialog(false)
    await checked
    expect(platform.app.updates.applied).toBe(0)
  })

  it('"立即升级" fetches the newer build first, then starts it', async () => {
    setUp()
    platform.app.updates.newerOnCheck = true
    answerConfig(config())
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(platform.app.updates.checks).toBe(1)
    expect(platform.app.updates.applied).toBe(1)
  })

  it('says nothing when the installed version is the announced one and no build waits', async () => {
    setUp({ installed: '1.0.10' })
    answerConfig(config())
    await checkVersion()
    expect(platform.feedback.dialogs).toEqual([])
  })

  it('asks the service worker for a newer build of the same version, and offers it as downloaded', async () => {
    setUp({ installed: '1.0.10' })
    platform.app.updates.newerOnCheck = true
    answerConfig(config())
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(platform.app.updates.checks).toBe(1)
    expect(lastDialog()).toMatchObject({ content: DOWNLOADED_TEXT, confirmText: UPDATE_NOW })
    expect(platform.app.updates.applied).toBe(1)
  })

  it('offers a build the service worker fetched as downloaded, once; "下次再说" keeps later ones quiet', async () => {
    setUp({ installed: '1.0.10' })
    answerConfig(config())
    // Registers the offer of fetched builds. The `checkVersion` that follows stores the
    // configuration that offer reads later, so both come before `makeReady`.
    launchCheck()
    await checkVersion()
    platform.app.updates.makeReady()
    await flushPromises()
    expect(lastDialog()).toMatchObject({ content: DOWNLOADED_TEXT, confirmText: UPDATE_NOW })
    platform.feedback.answerDialog(false)
    await flushPromises()
    expect(platform.app.updates.applied).toBe(0)
    // A manual check still asks.
    await Promise.all([checkVersion(), flushPromises().then(() => platform.feedback.answerDialog(true))])
    expect(platform.app.updates.applied).toBe(1)
  })

  it('a compulsory update has no "下次再说"', async () => {
    setUp()
    answerConfig(config({ is_force_download: 1 }))
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(lastDialog()?.showCancel).toBe(false)
    expect(platform.app.updates.applied).toBe(1)
  })

  it.each([
    ['the start', {}, []],
    ['"检测最新版本"', { manual: true }, [UP_TO_DATE_TEXT]],
  ])('with nothing newer, %s says %j', async (_when, options, toasts) => {
    setUp({ installed: '1.0.10' })
    answerConfig(config())
    await checkVersion(options)
    expect(platform.feedback.dialogs).toEqual([])
    expect(platform.feedback.toasts).toEqual(toasts)
  })

  it('"立即升级" without a newer build served reloads once; the next start does not offer it again', async () => {
    setUp()
    answerConfig(config())
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(platform.app.updates.applied).toBe(1)
    // The reload brought back the same build (1.0.9): the start check and the manual one offer nothing.
    await checkVersion()
    expect(platform.feedback.dialogs).toHaveLength(1)
    // The installed version is still 1.0.9, so the announced 1.0.10 remains newer, but the outcome
    // is now `notServed`: silent at the start, a toast when asked for by hand.
    await checkVersion({ manual: true })
    expect(platform.feedback.dialogs).toHaveLength(1)
    expect(platform.feedback.toasts).toEqual([NO_BUILD_TEXT])
    expect(platform.app.updates.applied).toBe(1)
    // Once the server announces yet another version, it is offered again.
    answerConfig(config({ version: '1.0.11' }))
    await checkVersion()
    expect(platform.feedback.dialogs).toHaveLength(2)
  })

  it('stays silent when the configuration cannot be fetched', async () => {
    setUp()
    platform.http.fail((request) => request.url.endsWith(clientConfig.path), 'timeout')
    await expect(checkVersion()).resolves.toBeUndefined()
    expect(platform.feedback.dialogs).toEqual([])
    expect(platform.feedback.toasts).toEqual([])
  })
})

describe('the update check of the installed Android package', () => {
  it('downloads with a progress notification; a tap pauses ("暂停中", then "已暂停") and resumes', async () => {
    setUpAndroidPackage()
    const bytes = new Uint8Array(100)
    // 100 bytes in parts of 10, stalling after 40, hold the download at exactly 40% so that it can
    // be paused.
    platform.downloader.serve(PACKAGE_URL, bytes, { partSize: 10, stallAfterBytes: 40 })
    platform.app.genuinePackages.add('/update/1.0.10.apk')
    answerConfig(config())
    platform.feedback.autoConfirm = true
    // Has to run for the taps below to work: it registers the `onReopen` listener that turns a
    // progress tap into `toggleDownload`.
    launchCheck()
    await checkVersion()
    await flushPromises()
    expect(platform.notifications.channels.map((channel) => channel.id)).toEqual(['channelId1'])
    const progress = platform.notifications.shown.get(1000)
    expect(progress).toMatchObject({
      title: 'Tarvik',
      text: '正在下载...0%',
      extras: { type: 'updateProgress' },
    })

    platform.app.reopen(JSON.stringify({ type: 'updateProgress' }))
    const texts = () =>
      platform.notifications.history.flatMap((entry) => ('shown' in entry ? [entry.shown.text] : []))
    // Read without waiting, to catch the interim text; the settled one replaces it once pending
    // promises have run.
    expect(texts().at(-1)).toBe('暂停中40%')
    await flushPromises()
    expect(texts().at(-1)).toBe('已暂停40%')
    expect(platform.notifications.shown.get(1000)?.icon).toBe('downloadDone')

    // Arguments that cannot be parsed, or that carry another type, must leave the paused download
    // alone.
    platform.app.reopen('not json')
    platform.app.reopen(JSON.stringify({ type: 'updateDownloadFinish' }))
    expect(texts().at(-1)).toBe('已暂停40%')

    vi.useFakeTimers()
    platform.app.reopen(JSON.stringify({ type: 'updateProgress' }))
    await vi.runAllTimersAsync()
    // The second request starts at byte 40, so resuming keeps the bytes already received.
    expect(platform.downloader.requests.map((request) => request.from)).toEqual([0, 40])
    expect(platform.notifications.shown.has(1000)).toBe(false)
    expect(platform.notifications.shown.get(1001)).toMatchObject({ text: '下载完成', autoCancel: true })
    expect(platform.feedback.dialogs.at(-1)?.options).toMatchObject({ title: '准备更新', showCancel: false })
    expect(platform.app.installed).toEqual(['/update/1.0.10.apk'])
  })

  it('keeps a package not installed at once, and the next check offers it as downloaded', async () => {
    setUpAndroidPackage()
    platform.downloader.serve(PACKAGE_URL, 'package')
    answerConfig(config())
    vi.useFakeTimers()
    const checked = checkVersion()
    await vi.advanceTimersByTimeAsync(0)
    platform.feedback.answerDialog(true)
    await checked
    await vi.runAllTimersAsync()
    // Declining leaves the package uninstalled, but its path stays stored under its version for
    // the next check.
    platform.feedback.answerDialog(false)
    await vi.runAllTimersAsync()
    expect(platform.storage.get('IMVersionMap')).toEqual({ '1.0.10': '/update/1.0.10.apk' })

    platform.app.genuinePackages.add('/update/1.0.10.apk')
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(lastDialog()).toMatchObject({ content: DOWNLOADED_TEXT, confirmText: UPDATE_NOW })
    expect(platform.app.installed).toEqual(['/update/1.0.10.apk'])
    // Still one request after two checks: the stored file was used instead of a second download.
    expect(platform.downloader.requests).toHaveLength(1)
  })

  it('a stored package whose file is gone counts as not downloaded', async () => {
    setUpAndroidPackage({ storage: { IMVersionMap: { '1.0.10': '/update/gone.apk' } } })
    answerConfig(config())
    platform.feedback.autoConfirm = false
    await checkVersion()
    expect(lastDialog()?.confirmText).toBe(UPGRADE_NOW)
  })

  it('does not install a package that fails its verification', async () => {
    setUpAndroidPackage({ storage: { IMVersionMap: { '1.0.10': '/update/1.0.10.apk' } } })
    // The file exists and the stored map points to it, but its path is not in `genuinePackages`,
    // so verification is the step that stops the install.
    await platform.documents.writeFile('/update/1.0.10.apk', new Blob(['forged']))
    answerConfig(config())
    platform.feedback.autoConfirm = true
    await checkVersion()
    expect(platform.app.installed).toEqual([])
    expect(platform.feedback.toasts).toEqual(['安装包校验失败'])
  })

  it('quits when a compulsory update is declined', async () => {
    setUpAndroidPackage()
    answerConfig(config({ is_force_download: 1 }))
    platform.feedback.autoConfirm = false
    await checkVersion()
    expect(platform.app.quits).toBe(1)
  })

  it('an installed iOS app checks nothing', async () => {
    setUp({ app: { installsPackages: true }, device: { os: 'ios' } })
    answerConfig(config())
    await checkVersion()
    // A configuration was ready to be served, so the empty list shows that the check returned
    // before asking for it.
    expect(servers.bodiesSentTo(clientConfig)).toEqual([])
    expect(platform.feedback.dialogs).toEqual([])
  })
})
