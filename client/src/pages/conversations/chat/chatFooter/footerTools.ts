/** The tool panel's tools, in order; the medal tool only in an advanced group. */
import type { GroupInfo } from '@velnor/protocol'

export type ToolValue = 'photo' | 'video' | 'red-env' | 'file' | 'medal'

export interface Tool {
  value: ToolValue
  label: string
  /** The name of its icon in Vant's icon font, which every device draws alike. */
  icon: string
}

const TOOLS: readonly Tool[] = [
  { value: 'photo', label: '图片', icon: 'photo-o' },
  { value: 'video', label: '视频', icon: 'video-o' },
  { value: 'red-env', label: '红包', icon: 'gift-o' },
  { value: 'file', label: '文件', icon: 'description-o' },
  { value: 'medal', label: '奖章', icon: 'medal-o' },
]

/** An advanced group is one whose audit status is 2. */
const ADVANCED_AUDIT_STATUS = 2

export function toolsFor(group: Partial<Pick<GroupInfo, 'groupID' | 'auditStatus'>> | undefined): Tool[] {
  const advanced = !!group?.groupID && group.auditStatus === ADVANCED_AUDIT_STATUS
  return TOOLS.filter((tool) => tool.value !== 'medal' || advanced)
}
