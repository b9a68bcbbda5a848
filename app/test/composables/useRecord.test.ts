import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useRecord, type RecordLoader } from '../../src/composables/useRecord'
import RecordState from '../../src/components/RecordState.vue'
import { installNetworkSource } from '../../src/platform/network'
import { loadingState } from '../../src/platform/loading'
import { RequestFailure } from '../../src/utils/request'

interface Reply {
  code: number
  msg?: string
  data?: { name: string } | null
}

/** A request whose replies the test hands out one by one, in any order. */
function replies() {
  const pending: Array<(reply: Reply | null | Error) => void> = []
  const fetch = () =>
    new Promise<Reply | null>((resolve, reject) => {
      pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)))
    })
  return { fetch, pending, answer: (index: number, reply: Reply | null | Error) => pending[index](reply) }
}

function mountRecord(fetch: () => Promise<Reply | null>) {
  let loader!: RecordLoader<string>
  const Page = defineComponent({
    setup() {
      loader = useRecord(fetch, (reply) => reply.data.name || null)
      return () => h(RecordState<string>, { loader }, { default: ({ record }: { record: string }) => h('p', { class: 'shown' }, record) })
    },
  })
  const wrapper = mount(Page)
  return { wrapper, loader }
}

const shown = (wrapper: ReturnType<typeof mount>) => wrapper.find('.shown').exists() && wrapper.find('.shown').text()

afterEach(() => {
  loadingState.visible = false
})

describe('useRecord', () => {
  it('shows the loading indicator while asking, then the record', async () => {
    const server = replies()
    const { wrapper, loader } = mountRecord(server.fetch)
    void loader.load()
    expect(loadingState).toMatchObject({ visible: true, title: '加载中' })
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    server.answer(0, { code: 1, data: { name: '星河' } })
    await flushPromises()
    expect(shown(wrapper)).toBe('星河')
    expect(loader.status.value).toBe('loaded')
    expect(loadingState.visible).toBe(false)
  })

  it.each([
    { name: 'a refusal says its message', reply: { code: 0, msg: '藏品不存在' } as Reply | null | Error, text: '藏品不存在' },
    { name: 'no reply says "加载失败"', reply: null, text: '加载失败' },
    { name: 'a success without a record says "加载失败"', reply: { code: 1, data: null }, text: '加载失败' },
    { name: 'a failed request says "加载失败"', reply: new RequestFailure(0, null), text: '加载失败' },
  ])('$name, never an empty page; "点击重试" asks again', async ({ reply, text }) => {
    const server = replies()
    const { wrapper, loader } = mountRecord(server.fetch)
    void loader.load()
    server.answer(0, reply)
    await flushPromises()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain(text)
    expect(loadingState.visible).toBe(false)
    await wrapper.find('.load-failed__retry').trigger('click')
    expect(server.pending).toHaveLength(2)
    server.answer(1, { code: 1, data: { name: '星河' } })
    await flushPromises()
    expect(shown(wrapper)).toBe('星河')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a reply to an earlier load that arrives after the latest one is dropped', async () => {
    const server = replies()
    const { wrapper, loader } = mountRecord(server.fetch)
    void loader.load()
    void loader.load()
    server.answer(1, { code: 1, data: { name: '新' } })
    await flushPromises()
    server.answer(0, { code: 1, data: { name: '旧' } })
    await flushPromises()
    expect(shown(wrapper)).toBe('新')
  })

  it('an earlier load that fails after the latest one succeeded changes nothing', async () => {
    const server = replies()
    const { wrapper, loader } = mountRecord(server.fetch)
    void loader.load()
    void loader.load()
    server.answer(1, { code: 1, data: { name: '新' } })
    server.answer(0, null)
    await flushPromises()
    expect(shown(wrapper)).toBe('新')
    expect(loader.status.value).toBe('loaded')
  })

  it('a reload that fails keeps the record shown and says it could not be refreshed', async () => {
    const server = replies()
    const { wrapper, loader } = mountRecord(server.fetch)
    void loader.load()
    server.answer(0, { code: 1, data: { name: '星河' } })
    await flushPromises()
    void loader.load()
    expect(shown(wrapper)).toBe('星河')
    server.answer(1, null)
    await flushPromises()
    expect(shown(wrapper)).toBe('星河')
    expect(wrapper.find('[data-test="record-stale"]').text()).toContain('刷新失败')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    await wrapper.find('.record-stale__retry').trigger('click')
    server.answer(2, { code: 1, data: { name: '星河二' } })
    await flushPromises()
    expect(shown(wrapper)).toBe('星河二')
    expect(wrapper.find('[data-test="record-stale"]').exists()).toBe(false)
  })

  it('asks again once when the connection returns after a failure, and not after a success', async () => {
    let report: (online: boolean) => void = () => {}
    await installNetworkSource({ current: () => false, watch: (changed) => ((report = changed), () => {}) })
    const server = replies()
    const { loader } = mountRecord(server.fetch)
    void loader.load()
    server.answer(0, null)
    await flushPromises()
    report(true)
    expect(server.pending).toHaveLength(2)
    server.answer(1, { code: 1, data: { name: '星河' } })
    await flushPromises()
    report(false)
    report(true)
    expect(server.pending).toHaveLength(2)
  })
})
