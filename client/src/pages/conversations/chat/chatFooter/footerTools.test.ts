/*
 * Checks the offered tools by label and order: a missing group and audit status 0 give the same
 * four, and status 2 adds the medal.
 */
import { describe, expect, it } from 'vitest'
import { toolsFor } from './footerTools'

describe('the tool panel', () => {
  it.each([
    ['a one-to-one chat', undefined, ['图片', '视频', '红包', '文件']],
    ['an ordinary group', { groupID: 'g', auditStatus: 0 }, ['图片', '视频', '红包', '文件']],
    ['an advanced group', { groupID: 'g', auditStatus: 2 }, ['图片', '视频', '红包', '文件', '奖章']],
  ])('in %s shows %j', (_name, group, labels) => {
    expect(toolsFor(group).map((tool) => tool.label)).toEqual(labels)
  })
})
