/**
 * The service worker's part in pushes (imported into the worker vite-plugin-pwa builds): each push becomes a
 * notification tagged by its conversation, so a newer message of the conversation replaces the older one; the app's
 * badge follows the unread total the push carries; a conversation read on another device closes its notification
 * (Apple's devices get no such push: their service ends subscriptions whose pushes show nothing); a tap focuses an
 * open window of the app and has it open the conversation, or opens the app at that conversation. Plain
 * JavaScript: it runs in the worker as it stands.
 */
/* global clients */
const appIcon = new URL('icons/pwa-192x192.png', self.registration.scope).href
const openConversationMessage = 'velnor-open-conversation'
const pushTargetQueryKey = 'pushTarget'

function readPayload(data) {
  try {
    const payload = data ? data.json() : null
    return payload && typeof payload === 'object' ? payload : null
  } catch {
    return null
  }
}

async function setBadge(count) {
  if (typeof count !== 'number' || !self.navigator.setAppBadge) return
  if (count > 0) await self.navigator.setAppBadge(count)
  else await self.navigator.clearAppBadge()
}

/** The conversation was read on another device: its notification goes, the badge follows. */
async function closeRead(payload) {
  for (const notification of await self.registration.getNotifications({ tag: payload.conversationID }))
    notification.close()
  await setBadge(payload.badge).catch(() => undefined)
}

async function showPush(payload) {
  if (payload && payload.kind === 'read' && typeof payload.conversationID === 'string') {
    await closeRead(payload)
    return
  }
  if (!payload || typeof payload.conversationID !== 'string') {
    // A push always shows something: the browsers end a subscription whose pushes show nothing.
    await self.registration.showNotification('Velnor', { body: '你有一条新消息', icon: appIcon })
    return
  }
  await self.registration.showNotification(payload.title || 'Velnor', {
    body: payload.body || '',
    tag: payload.conversationID,
    renotify: true,
    icon: payload.icon || appIcon,
    badge: appIcon,
    timestamp: typeof payload.sendTime === 'number' ? payload.sendTime : Date.now(),
    data: {
      conversationID: payload.conversationID,
      sessionType: payload.sessionType,
      sourceID: payload.sourceID,
    },
  })
  await setBadge(payload.badge).catch(() => undefined)
}

async function openConversation(notification) {
  notification.close()
  const target = notification.data
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.focused) || windows[0]
  if (open) {
    // Focusing needs the tap's user activation; the conversation opens either way.
    await open.focus().catch(() => undefined)
    open.postMessage({ type: openConversationMessage, target })
    return
  }
  const address = new URL('./', self.registration.scope)
  if (target) address.searchParams.set(pushTargetQueryKey, JSON.stringify(target))
  await clients.openWindow(address.href)
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPayload(event.data)))
})

self.addEventListener('notificationclick', (event) => {
  // The work starts before `waitUntil`, which refuses events the browser did not dispatch itself.
  const work = openConversation(event.notification)
  event.waitUntil(work)
})
