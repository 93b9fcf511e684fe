/*
 * Checks how people are filed into lettered sections by the first character of their name that has
 * a Latin spelling, with the rest gathered under "#". The cases go through the async entry, so
 * Chinese names are spelled by pinyin-pro itself.
 */
import { describe, expect, it } from 'vitest'
import { formatChooseData } from './nameGroups'

const person = (nickname: string | undefined, remark = '') =>
  nickname === undefined ? { remark } : { nickname, remark }

describe('formatChooseData', () => {
  // 3D打印 comes before 9lives although it was given later: the "3" and "9" groups are sorted before
  // they merge into "#".
  it('files names under their initial letter, the rest under "#" at the end in character order', async () => {
    const people = [
      person('Bob'),
      person('alice'),
      person('张三'),
      person('9lives'),
      person('Eve', ''),
      person('3D打印'),
    ]
    const grouped = await formatChooseData(people)
    expect(grouped.indexList).toEqual(['A', 'B', 'E', 'Z', '#'])
    expect(grouped.dataList.map((section) => section.map((item) => item.nickname))).toEqual([
      ['alice'],
      ['Bob'],
      ['Eve'],
      ['张三'],
      ['3D打印', '9lives'],
    ])
  })

  // A space is spelled "-", which is no capital, so ' x' goes to "#" without reaching the x. The
  // emoji has no Latin initial and is skipped, so 李 decides.
  it.each([
    { name: 'a remark over the nickname', item: person('张伟', 'Kate'), letter: 'K' },
    { name: 'no nickname field counts as "unkown"', item: person(undefined), letter: 'U' },
    { name: 'an empty nickname', item: person(''), letter: '#' },
    { name: 'a leading space', item: person(' x'), letter: '#' },
    { name: 'an emoji before a Chinese name', item: person('😀李雷'), letter: 'L' },
  ])('$name', async ({ item, letter }) => {
    expect((await formatChooseData([item])).indexList).toEqual([letter])
  })

  // 王, w and W all end as "W", because plain letters are upper-cased before grouping.
  it('keeps the input order inside a section, and an empty list gives empty arrays', async () => {
    const grouped = await formatChooseData([person('王五'), person('wendy'), person('Walter')])
    expect(grouped.dataList[0]?.map((item) => item.nickname)).toEqual(['王五', 'wendy', 'Walter'])
    expect(await formatChooseData([])).toEqual({ indexList: [], dataList: [] })
  })
})
