import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { PAGE_SCROLLER } from '@/platform/page-hooks'
import { drawnRows, growKept } from '@/platform/windowing'
import { rowKeys } from '@/composables/useWindowedList'
import WindowedList from './windowed-list.vue'

// The windowed list without layout (this DOM lays nothing out: the page's scroll area counts as
// one window high and every row at its estimate); what it draws where is checked in Chromium.
interface Row {
  id: string
  name: string
}
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}`, name: `第${from + i}行` }))

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

/** The list in a page's scroll area (or, with `inPage` false, outside any page). */
function mountList(list: Row[], inPage = true) {
  const area = document.createElement('div')
  document.body.append(area)
  const shown = ref(list)
  const Host = defineComponent(() => () =>
    h(WindowedList<Row>, { rows: shown.value, rowKey: 'id', estimate: 200 }, { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name) }),
  )
  const wrapper = mount(Host, { attachTo: area, global: { provide: inPage ? { [PAGE_SCROLLER as symbol]: ref(area) } : {} } })
  mounted.push(wrapper)
  const drawn = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, shown, drawn }
}

/** Waits until the rows drawn while idle are all there: the same rows over a few idle steps. */
async function settled(drawn: () => string[]): Promise<string[]> {
  let last = ''
  let same = 0
  await vi.waitFor(
    () => {
      const now = drawn().join()
      same = now === last ? same + 1 : 0
      last = now
      expect(same).toBeGreaterThanOrEqual(3)
    },
    { timeout: 5000, interval: 60 },
  )
  return drawn()
}

describe('the windowed list', () => {
  it('of 3,000 rows draws the first screen at once and a bounded run of rows ahead while idle, in order', async () => {
    const { wrapper, drawn } = mountList(rows(3000))
    await nextTick()
    const first = drawn()
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(20)
    const all = await settled(drawn)
    expect(all.length).toBeGreaterThan(first.length)
    expect(all.length).toBeLessThan(80)
    expect(all).toEqual(rows(all.length).map((r) => r.name))
    // The list stands as tall as all its rows, at their estimate (200 rpx, 1 px each without layout).
    const list = wrapper.find('.windowed-list')
    expect(list.attributes('data-rows')).toBe('3000')
    expect(list.attributes('style')).toContain('height: 600000px')
  })

  it('grows with its rows and starts over when they are replaced', async () => {
    const { shown, drawn } = mountList(rows(5))
    expect(await settled(drawn)).toEqual(rows(5).map((r) => r.name))
    shown.value = [...shown.value, ...rows(5, 5)]
    expect(await settled(drawn)).toEqual(rows(10).map((r) => r.name))
    shown.value = rows(3, 100)
    expect(await settled(drawn)).toEqual(['第100行', '第101行', '第102行'])
  })

  it('outside a page draws every row in the flow', async () => {
    const { wrapper, drawn } = mountList(rows(120), false)
    expect(drawn()).toHaveLength(120)
    expect(wrapper.find('.windowed-list').attributes('style')).toBeUndefined()
    expect(wrapper.find('.windowed-list__row--placed').exists()).toBe(false)
  })
})

describe('row keys', () => {
  // A row the service sends again on a later page (rows were added between the two requests)
  // gets a key of its own, so it is drawn and measured apart from the first.
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c']],
    [['a', 'b', 'a', 'a'], ['a', 'b', 'a#2', 'a#3']],
    [[7, 8, 7], ['7', '8', '7#2']],
  ])('%j → %j', (ids, keys) => {
    expect(rowKeys(ids.map((id) => ({ id })), 'id')).toEqual(keys)
  })
})

describe('which rows are drawn', () => {
  const range = (startIndex: number, endIndex: number, count = 1000) => ({ startIndex, endIndex, count, overscan: 0 })
  const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

  it.each([
    ['visible rows and two beyond each end', range(10, 14), null, span(8, 16)],
    ['clipped at the ends of the list', range(0, 3, 5), null, span(0, 4)],
    ['joined by kept rows that meet them', range(10, 14), [0, 40] as const, span(0, 40)],
    ['joined by kept rows that touch them', range(10, 14), [17, 30] as const, span(8, 30)],
    ['not joined by kept rows far away (after a jump)', range(500, 504), [0, 40] as const, span(498, 506)],
  ])('%s', (_case, visible, kept, expected) => {
    expect(drawnRows(visible, kept)).toEqual(expected)
  })

  it.each([
    ['grows ahead first when moving forward', range(10, 14), [8, 16] as const, 30, 3, false, [8, 19]],
    ['grows behind first when moving back', range(10, 14), [8, 16] as const, 30, 3, true, [5, 16]],
    ['grows behind once ahead is full', range(10, 14), [8, 44] as const, 30, 3, false, [5, 44]],
    ['stops at the wanted rows', range(10, 14), [0, 44] as const, 30, 3, false, [0, 44]],
    ['trims rows beyond the wanted ones', range(100, 104), [20, 200] as const, 30, 0, false, [70, 134]],
    ['starts again around the visible rows after a jump', range(500, 504), [0, 44] as const, 30, 1, false, [498, 507]],
    ['grows nothing without idle time', range(10, 14), [8, 16] as const, 30, 0, false, [8, 16]],
  ])('%s', (_case, visible, kept, ahead, step, backward, expected) => {
    expect(growKept(visible, kept, ahead, step, backward)).toEqual(expected)
  })
})
