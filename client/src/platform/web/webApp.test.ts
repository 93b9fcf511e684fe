/*
 * Tests how a new build is found, started and taken over through the service worker, and how the
 * browser app describes itself. The reload, the take-over subscription and the question whether a
 * worker controls the page are passed in as functions, so no real worker or page reload is
 * involved. A hand-made registration stands in for the browser's and plays an installation in a
 * later turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildVersion, ServiceWorkerBuildUpdates, WebApp } from './webApp'

/** A registration whose update finds a newer worker that finishes installing in a later turn. */
function registrationFindingUpdate(onInstalled: () => void): ServiceWorkerRegistration {
  const listeners = new Set<() => void>()
  const worker = {
    state: 'installing',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  const registration = {
    installing: null as typeof worker | null,
    update: vi.fn(async () => {
      // The worker is visible as installing before update resolves, while its installation ends in
      // a later timer turn; this leaves the check time to start listening.
      registration.installing = worker
      setTimeout(() => {
        worker.state = 'installed'
        // The build is reported before the listeners run, so a check woken by them already finds
        // it ready.
        onInstalled()
        // Loops over a copy, since a listener may remove itself while being called.
        for (const listener of [...listeners]) listener()
      }, 0)
    }),
  }
  return registration as unknown as ServiceWorkerRegistration
}

describe('builds through the service worker', () => {
  it('reports a waiting build once, starts it on apply and reloads when it takes over', async () => {
    const reload = vi.fn()
    // Captures the listener the updates object subscribes, so that the test decides when the new
    // worker takes over.
    let takeOver: () => void = () => undefined
    const updates = new ServiceWorkerBuildUpdates(
      reload,
      (listener) => (takeOver = listener),
      () => true,
    )
    const ready = vi.fn()
    updates.onReady(ready)
    const activate = vi.fn(async () => undefined)
    updates.onUpdateReady(activate)
    updates.onUpdateReady(activate)
    expect(updates.isReady()).toBe(true)
    expect(ready).toHaveBeenCalledTimes(1)
    await updates.apply()
    expect(activate).toHaveBeenCalledTimes(1)
    // Starting the build is not enough for a controlled page: reloading waits until the new worker
    // has taken over.
    expect(reload).not.toHaveBeenCalled()
    // The new build's worker takes the page over: it starts on the new build.
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a page no worker controls (a first visit) reloads as soon as the new build is started', async () => {
    const reload = vi.fn()
    // The subscription is a mock that does not call its listener, so the reload can only come from
    // apply itself.
    const updates = new ServiceWorkerBuildUpdates(reload, vi.fn(), () => false)
    updates.onUpdateReady(async () => undefined)
    await updates.apply()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('without a waiting build, apply reloads, and a check without a registration finds nothing', async () => {
    const reload = vi.fn()
    const updates = new ServiceWorkerBuildUpdates(reload)
    await expect(updates.check()).resolves.toBe(false)
    await updates.apply()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a check asks the registration and waits for the newer build to install', async () => {
    const updates = new ServiceWorkerBuildUpdates(vi.fn())
    // Installing ends in onUpdateReady, which is what turns the result of the check to true.
    const registration = registrationFindingUpdate(() => updates.onUpdateReady(async () => undefined))
    updates.onRegistered(registration)
    await expect(updates.check()).resolves.toBe(true)
    expect(registration.update).toHaveBeenCalledTimes(1)
  })
})

describe('the browser app', () => {
  // The expected code for 2.3.14 is 2 × 10000 + 3 × 100 + 14 = 20314. Absent or unreadable text
  // falls back to 1.0.0, hence 10000.
  it.each([
    ['1.0.0', { version: '1.0.0', versionCode: 10000 }],
    ['2.3.14', { version: '2.3.14', versionCode: 20314 }],
    [undefined, { version: '1.0.0', versionCode: 10000 }],
    ['next', { version: '1.0.0', versionCode: 10000 }],
  ])('version %s reads as %o', (text, expected) => {
    expect(buildVersion(text)).toEqual(expected)
  })

  it('is one build that installs no package', async () => {
    const app = new WebApp(buildVersion('1.2.3'), new ServiceWorkerBuildUpdates(vi.fn()))
    // With no separate package, both questions must give the same version, and the package methods
    // must refuse: verifying yields false, installing rejects.
    expect(app.nativePackage()).toEqual(app.resources())
    expect(app.installsPackages).toBe(false)
    await expect(app.verifyPackage()).resolves.toBe(false)
    await expect(app.installPackage('/update/a.apk')).rejects.toThrow()
  })
})
