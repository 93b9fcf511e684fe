/**
 * Which push services the server sends to. An endpoint comes from a device, so it could name any address; only the
 * browsers' makers' services (over HTTPS) are reached, and whatever a deployment adds: a host ("push.example.com",
 * "*.example.com", HTTPS) or a whole origin ("http://127.0.0.1:8090", the only way to allow plain HTTP).
 */
export const makersPushServices = [
  // Chrome, Edge on Android, Samsung Internet, Opera
  'fcm.googleapis.com',
  // Safari on iPhone, iPad and Mac
  '*.push.apple.com',
  // Firefox
  'updates.push.services.mozilla.com',
  // Edge on Windows
  '*.notify.windows.com',
]

export function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return services.some((entry) => {
    if (entry.includes('://')) {
      try {
        return url.origin === new URL(entry).origin
      } catch {
        return false
      }
    }
    if (url.protocol !== 'https:') return false
    return entry.startsWith('*.') ? url.hostname.endsWith(entry.slice(1)) : url.hostname === entry
  })
}
