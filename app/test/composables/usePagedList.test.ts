import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageReading, type PageReply } from '../../src/composables/usePagedList'
import { RequestFailure } from '../../src/utils/request'

interface MarkedPage {
  info?: string[] | null
  code?: string | number
}

// A list whose pages say "loaded" on the last one, and count only while `code` is set.
const read = (reply: PageReply<string>): PageReading<string> | null => {
  const data = reply.data as MarkedPage | null
  if (!data?.code || !data.info?.length) return null
  return { entries: data.info, last: data.code === 'loaded' }
}

function serve(pages: Record<number, MarkedPage | 'fail'>) {
  const asked: number[] = []
  const fetchPage = async (page: number) => {
    asked.push(page)
    const answer = pages[page]
    if (answer === 'fail') return null
    return { code: 1, msg: '', data: answer ?? { info: [], code: 0 } }
  }
  return { asked, fetchPage }
}

describe('usePagedList with a page reader', () => {
  it('a page marked as the last is shown, and nothing is asked for after it', async () => {
    const { asked, fetchPage } = serve({ 1: { info: ['a', 'b'], code: 1 }, 2: { info: ['c'], code: 'loaded' } })
    const list = usePagedList<string>(fetchPage, (item) => item, { read })
    await list.loadNext()
    await list.loadNext()
    await list.loadNext()
    await list.loadNext()
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    expect(asked).toEqual([1, 2])
    expect(list.state.value).toBe('done')
  })

  it.each([
    { name: 'a page whose code is 0', first: { info: ['x'], code: 0 } as MarkedPage | 'fail' },
    { name: 'a page without entries', first: { info: [], code: 1 } as MarkedPage | 'fail' },
    { name: 'a page without info', first: { code: 1 } as MarkedPage | 'fail' },
    { name: 'a request without a reply', first: 'fail' as const },
  ])('$name adds nothing and the same page is asked for again', async ({ first }) => {
    let answer: MarkedPage | 'fail' = first
    const asked: number[] = []
    const list = usePagedList<string>(
      async (page) => {
        asked.push(page)
        return answer === 'fail' ? null : { code: 1, msg: '', data: answer }
      },
      (item) => item,
      { read },
    )
    await list.loadNext()
    expect(list.items.value).toEqual([])
    answer = { info: ['a'], code: 'loaded' }
    await list.loadNext()
    expect(asked).toEqual([1, 1])
    expect(list.items.value).toEqual(['a'])
  })

  it('a bottom event while a page is loading asks for nothing; a reply for a list that was reset is dropped', async () => {
    let release!: () => void
    const asked: number[] = []
    const list = usePagedList<string>(
      (page) => {
        asked.push(page)
        return new Promise((resolve) => {
          release = () => resolve({ code: 1, data: { info: [`old${page}`], code: 1 } })
        })
      },
      (item) => item,
      { read },
    )
    const first = list.loadNext()
    void list.loadNext()
    expect(asked).toEqual([1])
    list.reset()
    release()
    await first
    expect(list.items.value).toEqual([])
  })
})

const ok = (data: number[]) => ({ code: 1, msg: '', data })

describe('paged list', () => {
  it('a page that came back empty is asked for again, and entries that arrive later are added', async () => {
    const shop: Record<number, number[][]> = { 1: [[1, 2]], 2: [[], [3]] }
    const fetchPage = vi.fn(async (page: number) => ok(shop[page]?.shift() ?? []))
    const list = usePagedList(fetchPage)
    await list.loadNext()
    await list.loadNext()
    expect(list.state.value).toBe('done')
    await list.loadNext()
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(list.items.value).toEqual([1, 2, 3])
  })

  it.each([
    { name: 'a refusal', answer: async () => ({ code: 0, msg: '系统繁忙', data: null }) },
    { name: 'no reply', answer: async () => null },
    { name: 'a failed request', answer: async () => Promise.reject(new RequestFailure(500, null)) },
  ])('$name leaves the page to be asked for again', async ({ answer }) => {
    const fetchPage = vi
      .fn()
      .mockImplementationOnce(answer)
      .mockResolvedValue(ok([7]))
    const list = usePagedList<number>(fetchPage)
    await list.loadNext()
    expect(list.state.value).toBe('error')
    await list.loadNext()
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 1])
    expect(list.items.value).toEqual([7])
  })

  it('a second load while one is under way asks for nothing; a reload drops the reply of the list it replaced', async () => {
    let release!: (value: unknown) => void
    const fetchPage = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue(ok([9]))
    const list = usePagedList<number>(fetchPage)
    const first = list.loadNext()
    void list.loadNext()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    await list.reload()
    release(ok([1]))
    await first
    expect(list.items.value).toEqual([9])
  })
})
