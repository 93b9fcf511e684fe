/*
 * Checks the paging of `usePagedList` against an in-memory server that hands out consecutive
 * numbers, so the expected list follows from the count alone. Each case builds its own server and
 * list, drives the loads, then compares the pages asked for with the items held. Answers come at
 * once unless a case holds them back, which lets it decide the order in which overlapping loads
 * finish.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type Page } from './usePagedList'

/** Pages of `size` numbers out of `count`, answered at once or held until `release` when `held`. */
function numbers(count: number, options: { withTotal?: boolean } = {}) {
  const asked: number[] = []
  const failing = new Set<number>()
  const held = new Map<number, () => void>()
  let holding = false
  const fetchPage = async (pageNumber: number): Promise<Page<number>> => {
    asked.push(pageNumber)
    if (holding) await new Promise<void>((resolve) => held.set(pageNumber, resolve))
    // `delete` both tests and clears the mark, so a page fails once and the next request for it
    // succeeds.
    if (failing.delete(pageNumber)) throw { errCode: 500, errMsg: 'down' }
    const start = (pageNumber - 1) * 10
    // Pages are 10 long here whatever the list asks for, so `pageSize` must be 10 too. With a
    // count of 25, page 3 starts at 20 and yields 5 items; page 4 would get -5, raised to 0, an
    // empty page.
    const items = Array.from({ length: Math.max(0, Math.min(10, count - start)) }, (_, i) => start + i)
    return options.withTotal ? { items, total: count } : { items }
  }
  return {
    fetchPage,
    asked,
    failNext: (page: number) => failing.add(page),
    hold: () => (holding = true),
    release: (page: number) => held.get(page)?.(),
  }
}

describe('usePagedList', () => {
  it.each([
    ['the server counts 25', { withTotal: true }, 25, [1, 2, 3]],
    ['a short page ends it', {}, 25, [1, 2, 3]],
    ['the count ends it on a full page', { withTotal: true }, 20, [1, 2]],
    ['a full last page needs one empty page more', {}, 20, [1, 2, 3]],
  ])('%s: asks for pages %j and then nothing', async (_case, options, count, pages) => {
    const server = numbers(count, options)
    const list = usePagedList({ pageSize: 10, fetchPage: server.fetchPage })
    await list.loadFirstPage()
    // More calls than any case needs: the surplus ones must ask for nothing once the list is
    // finished.
    for (let i = 0; i < 5; i += 1) await list.loadMore()
    expect(server.asked).toEqual(pages)
    expect(list.items.value).toEqual(Array.from({ length: count }, (_, i) => i))
    expect([list.finished.value, list.loadingMore.value]).toEqual([true, false])
  })

  it('keeps the list after a failed page and asks for that page again', async () => {
    const server = numbers(25, { withTotal: true })
    const list = usePagedList({ pageSize: 10, fetchPage: server.fetchPage })
    await list.loadFirstPage()
    server.failNext(2)
    await list.loadMore()
    expect(list.items.value).toHaveLength(10)
    await list.loadMore()
    expect(server.asked).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(20)
  })

  it('marks a failed first load, and a pull replaces the list with page 1', async () => {
    const server = numbers(25, { withTotal: true })
    const list = usePagedList({ pageSize: 10, fetchPage: server.fetchPage })
    server.failNext(1)
    await list.loadFirstPage()
    expect([list.firstLoadDone.value, list.firstLoadFailed.value, list.finished.value]).toEqual([
      true,
      true,
      false,
    ])
    await list.reload()
    await list.loadMore()
    await list.reload()
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect([list.firstLoadFailed.value, list.refreshing.value]).toEqual([false, false])
  })

  it('drops a further page that answers after a newer first-page load, and loads one further page at a time', async () => {
    const server = numbers(25, { withTotal: true })
    const list = usePagedList({ pageSize: 10, fetchPage: server.fetchPage })
    await list.loadFirstPage()
    // Held only after page 1 has answered. Each later request registers its release before the
    // call returns, so `release` finds it without waiting.
    server.hold()
    const further = list.loadMore()
    const again = list.loadMore()
    const pulled = list.reload()
    server.release(1)
    await pulled
    // Page 2 was asked before the reload raised the generation, so its late answer must not be
    // appended to the new page 1.
    server.release(2)
    await Promise.all([further, again])
    expect(server.asked).toEqual([1, 2, 1])
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i))
  })

  it('joins further pages the way the screen asks', async () => {
    const server = numbers(15)
    const list = usePagedList({
      pageSize: 10,
      fetchPage: server.fetchPage,
      join: (held, page) => [...page, ...held],
    })
    await list.loadFirstPage()
    await list.loadMore()
    expect(list.items.value.slice(0, 6)).toEqual([10, 11, 12, 13, 14, 0])
  })
})
