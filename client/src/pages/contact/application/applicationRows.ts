/** The rows of the request list: which list shows, in which order, with which texts and keys. */
import { HandleResult, type FriendApplication, type GroupApplication } from '@velnor/protocol'
import { ContactMenuTypes } from '@/constant/message'

export type AnyApplication = FriendApplication | GroupApplication

export function isGroupRequestMode(applicationType: string | undefined): boolean {
  return applicationType === ContactMenuTypes.NewGroup
}

export function isGroupApplication(application: AnyApplication): application is GroupApplication {
  return 'groupID' in application && Boolean((application as GroupApplication).groupID)
}

/** Pending requests first; each part keeps the stored order. */
export function pendingFirst<T extends { handleResult: number }>(list: readonly T[]): T[] {
  const pending = list.filter((entry) => entry.handleResult === HandleResult.Pending)
  return [...pending, ...list.filter((entry) => entry.handleResult !== HandleResult.Pending)]
}

export function stateText(handleResult: number): string {
  if (handleResult === HandleResult.Refused) return '已拒绝'
  if (handleResult === HandleResult.Pending) return '等待验证'
  return '已同意'
}

/** The received list when it has requests, else the sent list; `received` says which one. */
export function shownRequests<T extends { handleResult: number }>(
  received: readonly T[],
  sent: readonly T[],
): { received: boolean; rows: T[] } {
  if (received.length > 0) return { received: true, rows: pendingFirst(received) }
  return { received: false, rows: pendingFirst(sent) }
}

/** Avatar, title and second line of a row. */
export function rowTexts(
  application: AnyApplication,
  received: boolean,
): { avatar: string; title: string; line: string; isGroup: boolean } {
  if (isGroupApplication(application)) {
    if (received) {
      return {
        avatar: application.userFaceURL || application.groupFaceURL,
        title: application.groupName,
        line: `用户${application.nickname}申请加入该群`,
        isGroup: !application.userFaceURL,
      }
    }
    return {
      avatar: application.groupFaceURL,
      title: application.groupName,
      line: application.introduction || '-',
      isGroup: true,
    }
  }
  if (received) {
    return {
      avatar: application.fromFaceURL,
      title: application.fromNickname,
      line: application.reqMsg,
      isGroup: false,
    }
  }
  return {
    avatar: application.toFaceURL,
    title: application.toNickname || application.toUserID,
    line: application.reqMsg,
    isGroup: false,
  }
}
