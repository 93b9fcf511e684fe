/** The three group texts the editor shows or changes: their titles, placeholders, limits and checks. */
import type { GroupInfo } from '@velnor/protocol'

/** The editor's `type` query value. */
export const GroupText = { Name: 0, Introduction: 1, Notice: 2 } as const
export type GroupText = (typeof GroupText)[keyof typeof GroupText]

export interface GroupTextSpec {
  field: 'groupName' | 'introduction' | 'notification'
  title: string
  placeholder: string
  /** Shown read-only when the text is empty. */
  emptyText: string
  multiline: boolean
  /** The server's limit too. */
  maxlength: number
  /** Said when the text is over `maxlength`. */
  tooLongText: string
}

export const GROUP_TEXTS: Record<GroupText, GroupTextSpec> = {
  [GroupText.Name]: {
    field: 'groupName',
    title: '群昵称',
    placeholder: '请填写群昵称',
    emptyText: '',
    multiline: false,
    maxlength: 64,
    tooLongText: '群名称不能超过64个字',
  },
  [GroupText.Introduction]: {
    field: 'introduction',
    title: '群简介',
    placeholder: '请填写群简介...',
    emptyText: '暂未设置群简介',
    multiline: true,
    maxlength: 1024,
    tooLongText: '群简介不能超过1024个字',
  },
  [GroupText.Notice]: {
    field: 'notification',
    title: '群公告',
    placeholder: '请设置群公告...',
    emptyText: '暂时没有任何公告',
    multiline: true,
    maxlength: 4096,
    tooLongText: '群公告不能超过4096个字',
  },
}

export const BLANK_NAME_TEXT = '群名称不能为空'

/** The editor's `type` from the query; anything else is the name. */
export function groupTextOf(type: string | undefined): GroupText {
  const value = Number(type)
  return value === GroupText.Introduction || value === GroupText.Notice ? value : GroupText.Name
}

/** Why the text cannot be saved, or undefined. A name needs a visible character; texts keep their limits. */
export function checkGroupText(type: GroupText, text: string): string | undefined {
  const textRules = GROUP_TEXTS[type]
  if (type === GroupText.Name && text.trim() === '') return BLANK_NAME_TEXT
  if ([...text].length > textRules.maxlength) return textRules.tooLongText
  return undefined
}

/** The change `setGroupInfo` sends: the one field of the type. */
export function groupTextChange(
  groupID: string,
  type: GroupText,
  text: string,
): Partial<GroupInfo> & { groupID: string } {
  return { groupID, [GROUP_TEXTS[type].field]: text }
}
