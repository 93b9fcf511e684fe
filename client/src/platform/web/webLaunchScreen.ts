import type { LaunchScreen } from '../types'

/** The "#launch" element of index.html, shown until the first screen has rendered. */
export class WebLaunchScreen implements LaunchScreen {
  close(): void {
    document.getElementById('launch')?.remove()
  }
}
