import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from '../../src/composables/usePagedList'
import { RequestFailure } from '../../src/utils/request'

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
