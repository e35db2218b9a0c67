import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import { OPERATIONS } from '@contract/operations'
import { BASE_API } from '@/api'
import type { Envelope, Result } from '@/api/request'
import { pageReachedBottom, type PageEntry } from '@/platform/navigation'
import { PAGE_ENTRY } from '@/platform/page-hooks'
import PagedListFooter from '@/components/paged-list-footer.vue'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'
import { startLocalServer, type LocalServer } from '../../test/local-server'

interface Row {
  id: number
}
interface Req {
  page: number
  pagesize: number
  keyword?: string
  starttime?: string
  endtime?: string
  username?: string
}

/** A server operation whose answers the test hands out, in any order. */
function controlledFetch<Data>() {
  const calls: { fields: Req; answer: (result: Result<Data>) => Promise<void> }[] = []
  const fetch = (fields: Req) =>
    new Promise<Result<Data>>((resolve) => {
      calls.push({
        fields,
        answer: async (result) => {
          resolve(result)
          await flushPromises()
        },
      })
    })
  return { fetch, calls }
}

const ok = <T>(data: T): Result<T> => ({ ok: true, body: { code: 200, msg: '', data } as Envelope<T> })
const refused: Result<never> = { ok: false, body: { code: 400, msg: '参数错误', data: null } }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function fakeEntry(): PageEntry {
  return { hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [] }, backPress: [] } as unknown as PageEntry
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Mounts a small page that shows the list's rows and footer, the way list pages do. */
function mountList<Data, R extends object = Row>(options: PagedListOptions<Req, Data, R> | (() => PagedList<Data, R>), emptyText = '暂无客户') {
  const entry = fakeEntry()
  let pager!: PagedList<Data, R>
  const Page = defineComponent({
    setup() {
      pager = typeof options === 'function' ? options() : usePagedList(options)
      return () =>
        h('div', [
          ...pager.list.value.map((row) => h('p', { class: 'row' }, 'id' in row ? String(row.id) : '')),
          h(PagedListFooter, { count: pager.list.value.length, finished: pager.finished.value, emptyText }),
        ])
    },
  })
  wrapper = mount(Page, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  const bottom = async () => {
    pageReachedBottom(entry)
    await flushPromises()
  }
  return { pager, wrapper, bottom }
}

const END_LINE = '已全部加载完，没有更多了！'

describe('usePagedList', () => {
  it('a full page of 10 leaves more possible; an empty page 2 ends the list and shows the end line', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager, wrapper, bottom } = mountList({ fetch, query: () => ({ username: 'sales1' }) })

    void pager.reload()
    expect(calls[0].fields).toEqual({ username: 'sales1', page: 1, pagesize: 10 })
    await calls[0].answer(ok(rows(1, 10)))
    expect(pager.list.value).toHaveLength(10)
    expect(pager.finished.value).toBe(false)
    expect(wrapper.text()).not.toContain(END_LINE)

    await bottom()
    expect(calls).toHaveLength(2)
    expect(calls[1].fields.page).toBe(2)
    await calls[1].answer(ok([]))
    expect(pager.finished.value).toBe(true)
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.text()).toContain(END_LINE)
    expect(wrapper.find('.empty').exists()).toBe(false)

    // Finished: the bottom asks for nothing more.
    await bottom()
    expect(calls).toHaveLength(2)
  })

  it('an endless list asks for the page after the last answered on every bottom reach, short or empty pages included', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager, bottom } = mountList({ fetch, endless: true })
    void pager.reload()
    await calls[0].answer(ok(rows(1, 10)))
    await bottom()
    await calls[1].answer(ok(rows(11, 2)))
    expect(pager.finished.value).toBe(false)
    await bottom()
    await calls[2].answer(ok([]))
    await bottom()
    expect(calls.map((c) => c.fields.page)).toEqual([1, 2, 3, 4])
    expect(pager.list.value.map((r) => r.id)).toEqual(rows(1, 12).map((r) => r.id))
    // A reload while a later page is out drops that page's answer: no row twice.
    void pager.reload()
    await calls[3].answer(ok(rows(1, 10)))
    await calls[4].answer(ok(rows(1, 10)))
    expect(pager.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('a short first page is the last; an empty answer shows the empty widget with the text and no button', async () => {
    const { fetch, calls } = controlledFetch<{ list: Row[]; count: number }>()
    const { pager, wrapper, bottom } = mountList({ fetch }, '暂无相关订单')

    // Before the first answer the list is empty: the placeholder shows.
    void pager.reload()
    expect(wrapper.find('.empty').text()).toContain('暂无相关订单')
    expect(wrapper.find('.empty__btn').exists()).toBe(false)

    await calls[0].answer(ok({ list: rows(1, 3), count: 3 }))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(pager.data.value?.count).toBe(3)
    expect(pager.finished.value).toBe(true)
    expect(wrapper.text()).toContain(END_LINE)
    await bottom()
    expect(calls).toHaveLength(1)

    void pager.reload()
    await calls[1].answer(ok({ list: [], count: 0 }))
    expect(wrapper.find('.empty').text()).toContain('暂无相关订单')
    expect(wrapper.text()).not.toContain(END_LINE)
  })

  it('a filter change goes back to page 1 and replaces the rows', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const filters = reactive({ keyword: '' })
    const { pager } = mountList({ fetch, query: () => ({ ...filters }) })

    void pager.reload()
    await calls[0].answer(ok(rows(1, 10)))
    void pager.loadMore()
    await calls[1].answer(ok(rows(11, 10)))
    expect(pager.list.value).toHaveLength(20)
    expect(pager.page.value).toBe(2)

    filters.keyword = '超市'
    void pager.reload()
    expect(calls[2].fields).toEqual({ keyword: '超市', page: 1, pagesize: 10 })
    await calls[2].answer(ok(rows(100, 2)))
    expect(pager.list.value.map((r) => r.id)).toEqual([100, 101])
    expect(pager.finished.value).toBe(true)
  })

  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('an answer to a superseded query never overwrites the newer list (%s)', async (_case, order) => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const filters = reactive({ keyword: '超' })
    const { pager } = mountList({ fetch, query: () => ({ ...filters }) })

    void pager.reload()
    filters.keyword = '超市'
    void pager.reload()
    const answers = [ok(rows(1, 10)), ok(rows(50, 4))]
    for (const i of order) await calls[i].answer(answers[i])

    expect(pager.list.value.map((r) => r.id)).toEqual([50, 51, 52, 53])
    expect(pager.finished.value).toBe(true)
    expect(pager.loading.value).toBe(false)
  })

  it('a next page still out when the filters change is dropped too', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager } = mountList({ fetch })
    void pager.reload()
    await calls[0].answer(ok(rows(1, 10)))
    void pager.loadMore()
    void pager.reload()
    await calls[2].answer(ok(rows(200, 10)))
    await calls[1].answer(ok(rows(11, 10)))
    expect(pager.list.value.map((r) => r.id)).toEqual(rows(200, 10).map((r) => r.id))
  })

  it('a refusal keeps the rows shown, and the next bottom reach asks for the same page again', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager, bottom } = mountList({ fetch })
    void pager.reload()
    await calls[0].answer(ok(rows(1, 10)))
    await bottom()
    await calls[1].answer(refused)
    expect(pager.list.value).toHaveLength(10)
    expect(pager.loading.value).toBe(false)
    await bottom()
    expect(calls[2].fields.page).toBe(2)
  })

  it.each([
    ['cleared dates are left out by default', undefined, { page: 1, pagesize: 10, keyword: '' }],
    ['cleared dates sent as empty texts', [] as string[], { page: 1, pagesize: 10, keyword: '', starttime: '', endtime: '' }],
  ])('%s; an unset field is never sent', async (_case, omitEmpty, sent) => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager } = mountList({
      fetch,
      omitEmpty,
      query: () => ({ keyword: '', starttime: '', endtime: '', username: undefined }),
    })
    void pager.reload()
    expect(calls[0].fields).toEqual(sent)
  })

  it('clearOnReload empties the list as soon as page 1 is asked for', async () => {
    const { fetch, calls } = controlledFetch<Row[]>()
    const { pager, wrapper } = mountList({ fetch, clearOnReload: true })
    void pager.reload()
    await calls[0].answer(ok(rows(1, 5)))
    void pager.reload()
    await flushPromises()
    expect(pager.list.value).toEqual([])
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})

describe('usePagedList by operation name, against a service on 127.0.0.1', () => {
  let server: LocalServer
  const received: { url: string; body: unknown }[] = []
  beforeAll(async () => {
    server = await startLocalServer((got) => {
      received.push({ url: got.url, body: JSON.parse(got.body.toString()) as unknown })
      return { text: JSON.stringify({ code: 200, msg: '', data: [{ username: 'c7', company: '七号店' }, { username: 'c8', company: '八号店' }] }) }
    })
  })
  afterAll(() => server.close())

  it('posts the named operation (chosen at each request) with the filters and shows its rows', async () => {
    const active = ref(0)
    const { pager } = mountList(() =>
      usePagedList({
        operation: () => (active.value > 0 ? 'activeMemberList' : 'memberList'),
        query: () => ({ username: 'sales1', status: 1, starttime: '' }),
      }),
    )
    await pager.reload()
    active.value = 2
    await pager.reload()

    expect(received.map((r) => r.url)).toEqual([
      new URL(BASE_API + OPERATIONS.memberList.path, location.href).pathname,
      new URL(BASE_API + OPERATIONS.activeMemberList.path, location.href).pathname,
    ])
    expect(received[0].body).toEqual({ username: 'sales1', status: 1, page: 1, pagesize: 10 })
    expect(pager.list.value.map((row) => [row.username, row.company])).toEqual([
      ['c7', '七号店'],
      ['c8', '八号店'],
    ])
    expect(pager.finished.value).toBe(true)
  })
})
