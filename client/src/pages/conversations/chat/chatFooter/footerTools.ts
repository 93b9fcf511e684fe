/** The tool panel's tools, in order; the medal tool only in an advanced group. */
import type { GroupInfo } from '@velnor/protocol'

export type ToolValue = 'photo' | 'video' | 'red-env' | 'file' | 'medal'

export interface Tool {
  value: ToolValue
  label: string
  icon: string
}

const TOOLS: readonly Tool[] = [
  { value: 'photo', label: '图片', icon: '🖼️' },
  { value: 'video', label: '视频', icon: '🎬' },
  { value: 'red-env', label: '红包', icon: '🧧' },
  { value: 'file', label: '文件', icon: '📁' },
  { value: 'medal', label: '奖章', icon: '🏅' },
]

/** An advanced group is one whose audit status is 2. */
const ADVANCED_AUDIT_STATUS = 2

export function toolsFor(group: Partial<Pick<GroupInfo, 'groupID' | 'auditStatus'>> | undefined): Tool[] {
  const advanced = !!group?.groupID && group.auditStatus === ADVANCED_AUDIT_STATUS
  return TOOLS.filter((tool) => tool.value !== 'medal' || advanced)
}
