/** The strip under the messages tab's header while its rows may be out of date. */

/** The device reports no network. */
export const NETWORK_LOST_BANNER = '网络已断开，请检查网络状态'
/** The device has a network but the engine reports it cannot reach its server; it keeps trying. */
export const SERVER_UNREACHABLE_BANNER = '无法连接服务器，正在重新连接'
