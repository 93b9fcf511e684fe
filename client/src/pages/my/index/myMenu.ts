/** What the me tab shows beside its card: the menu, the wallet balance and the real-name state. */
import { Routes } from '@/constant/routes'

export const MenuType = {
  MyInfo: 1,
  PrivacyAgreement: 2,
  Wallet: 3,
  Auth: 4,
  Logout: 5,
  AboutUs: 6,
  PrivacySettings: 7,
} as const
export type MenuType = (typeof MenuType)[keyof typeof MenuType]

export interface MenuEntry {
  type: MenuType
  text: string
  /** A Vant icon name. */
  icon: string
  /** The screen it opens; none for "退出登录". */
  target?: string
}

/** The menu in display order. */
export const MY_MENU: readonly MenuEntry[] = [
  { type: MenuType.MyInfo, text: '我的信息', icon: 'edit', target: Routes.MyInfo },
  { type: MenuType.Wallet, text: '钱包', icon: 'balance-o', target: Routes.Wallet },
  { type: MenuType.Auth, text: '实名认证', icon: 'idcard', target: Routes.Auth },
  { type: MenuType.PrivacyAgreement, text: '隐私协议', icon: 'description', target: Routes.PrivacyAgreement },
  { type: MenuType.PrivacySettings, text: '隐私设置', icon: 'setting-o', target: Routes.PrivacySettings },
  { type: MenuType.AboutUs, text: '关于我们', icon: 'info-o', target: Routes.AboutUs },
  { type: MenuType.Logout, text: '退出登录', icon: 'revoke' },
]

/** `real_name_audit` values. */
export const RealNameAudit = { Rejected: -1, NotVerified: 0, UnderReview: 1, Verified: 2 } as const

export interface RealNameState {
  text: string
  tone: 'blue' | 'red' | 'plain'
}

export function realNameState(audit: number | undefined): RealNameState {
  switch (audit) {
    case RealNameAudit.UnderReview:
      return { text: '申请中', tone: 'blue' }
    case RealNameAudit.Rejected:
      return { text: '已驳回', tone: 'red' }
    case RealNameAudit.Verified:
      return { text: '已实名', tone: 'plain' }
    default:
      return { text: '未实名', tone: 'plain' }
  }
}

/** The authentication screen opens only while nothing is under review or verified. */
export function canOpenAuth(audit: number | undefined): boolean {
  return audit !== RealNameAudit.UnderReview && audit !== RealNameAudit.Verified
}

/** The balance in yuan without fixed decimals (1050 fen: "10.5"), or "" when it is not above 0. */
export function balanceText(balance: number | undefined): string {
  return typeof balance === 'number' && balance > 0 ? String(balance / 100) : ''
}
