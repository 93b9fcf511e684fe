/**
 * The local push service of the push benchmark in a process of its own, so that checking and decrypting thousands
 * of pushes never delays the benchmark's own timing. Asked over IPC for subscriptions, and told which message to
 * watch for: it answers when that message's push has reached every one of the given number of devices.
 */
import { startLocalPushService } from '../../testing/localPushService.ts'

type Order = { type: 'subscribe'; count: number } | { type: 'watch'; marker: string; devices: number }

const service = await startLocalPushService()
const watched = new Map<string, { devices: number; reached: Set<string>; lastAt: number }>()
let arrivals = 0

service.onArrival((push) => {
  arrivals += 1
  const body = String(push.payload.body ?? '')
  for (const [marker, watch] of watched) {
    if (!body.includes(marker)) continue
    watch.reached.add(push.endpoint)
    watch.lastAt = Math.max(watch.lastAt, push.arrivedAt)
    if (watch.reached.size === watch.devices) {
      watched.delete(marker)
      process.send?.({
        type: 'reached',
        marker,
        lastAt: watch.lastAt,
        arrivals,
        refused: service.refused.length,
      })
    }
  }
})

process.on('message', (order: Order) => {
  if (order.type === 'subscribe')
    process.send?.({
      type: 'subscriptions',
      subscriptions: Array.from({ length: order.count }, () => service.subscribe()),
    })
  else watched.set(order.marker, { devices: order.devices, reached: new Set(), lastAt: 0 })
})
process.on('disconnect', () => void service.close().then(() => process.exit(0)))
process.send?.({ type: 'ready', origin: service.origin })
