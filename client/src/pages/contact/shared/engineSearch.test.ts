/*
 * Runs `useEngineSearch` with `searchFriends` against the engine double. Each test scripts the
 * engine's answer, sets the keyword and awaits `search`, then reads the results, the recorded
 * calls and the toasts. Engine and platform are rebuilt before every test, so calls and toasts
 * start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import type { MemoryPlatform } from '@/platform/memory'
import { searchFriends, useEngineSearch } from './engineSearch'

let engine: EngineTwin
let platform: MemoryPlatform

beforeEach(() => {
  ;({ engine, platform } = setUpStore())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('searching one’s own friends', () => {
  it('asks by nickname and remark, names a friend by the remark first, and ignores a blank keyword', async () => {
    engine.setResult('SearchFriends', {
      data: [{ userID: 'u1', nickname: '韩雪', remark: '小韩', faceURL: '' }],
      errCode: 0,
      errMsg: '',
    })
    const search = useEngineSearch(searchFriends)
    // Two spaces count as blank, so no call may reach the engine.
    search.keyword.value = '  '
    await search.search()
    expect(engine.callsOf('SearchFriends')).toHaveLength(0)
    search.keyword.value = '韩'
    await search.search()
    expect(engine.callsOf('SearchFriends')[0]?.argument).toEqual({
      keywordList: ['韩'],
      isSearchUserID: false,
      isSearchNickname: true,
      isSearchRemark: true,
    })
    // The friend has both names; the remark "小韩" wins over the nickname "韩雪".
    expect(search.results.value).toEqual([{ id: 'u1', name: '小韩', faceURL: '', isGroup: false }])
  })

  it('a failed search says why and lists nothing', async () => {
    engine.setFailure('SearchFriends', { errCode: 10000, errMsg: '网络错误' })
    const search = useEngineSearch(searchFriends)
    search.keyword.value = '韩'
    await search.search()
    expect(search.results.value).toEqual([])
    // `searched` turns true after a failure as well, so an empty result list here belongs to a
    // search that has ended.
    expect(search.searched.value).toBe(true)
    expect(platform.feedback.toasts).toEqual(['网络错误'])
  })
})
