/**
 * The update check, run by the shell at every start.
 *
 * In the browser build there is no installation package to download or install and no notification that can
 * re-open the app, so both steps only record that they ran. The comparison with the version announced by the
 * client configuration, and the Android download with its notifications, are added with the about screen.
 */

/** Registers the listener for being re-opened from an update notification (none exists in the browser build). */
export function launchCheck(): void {
  console.log('launchCheck: 浏览器版本没有更新通知')
}

/** Runs the update check; the browser build is always served at its latest version, so nothing is compared. */
export function checkVersion(): void {
  console.log('checkVersion: 浏览器版本无需检查更新')
}
