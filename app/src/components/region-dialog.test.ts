import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { RegionRecord } from '@contract/records'
import { useStandIn } from '../../test/stand-in'
import { useRecordedRequests } from '../../test/requests'
import { toastText } from '../../test/feedback'
import { STREETLESS_TEXT, useRegionFilter } from '@/composables/useRegionFilter'
import RegionDialog from './region-dialog.vue'
import RegionField from './region-field.vue'

// The region sheet and the region field against the stand-in service's region tree: 广东省 and
// 浙江省 down to streets, with 宁波市鄞州区 a district without streets.
const standIn = useStandIn()
const requests = useRecordedRequests()

/**
 * Shared by both mounting helpers; a wrapper left out of this list would stay in the document for
 * the next test.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // Popping while unmounting empties the list as it goes, last mounted first, so the next test
  // starts with none.
  while (mounted.length) mounted.pop()?.unmount()
})

/**
 * The instance type gives typed access to what the component exposes; the tests use its open
 * method and its show flag.
 */
type Dialog = InstanceType<typeof RegionDialog>

/**
 * Attaching to the body is required: the helpers below search the document, and a detached mount
 * would leave them with nothing to find.
 */
function mountDialog() {
  const w = mount(RegionDialog, { attachTo: document.body })
  mounted.push(w)
  return { w, dialog: w.vm as unknown as Dialog }
}

const sheet = () => document.querySelector<HTMLElement>('.region-dialog')
/**
 * Closed has two forms: the sheet was not rendered yet, or it is rendered and hidden with display
 * none.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const rows = () => [...document.querySelectorAll<HTMLElement>('.region-dialog__row')].map((r) => r.textContent?.trim())
const cells = () => [...document.querySelectorAll<HTMLElement>('.region-path__cell')].map((c) => c.textContent?.trim())
const boldCells = () => [...document.querySelectorAll<HTMLElement>('.region-path__cell--current')].map((c) => c.textContent?.trim())
/**
 * Goes from the check mark up to the row around it; null means that no row is marked.
 */
const checkedRow = () => document.querySelector('[data-test="region-check"]')?.closest('.region-dialog__row')?.textContent?.trim() ?? null

/**
 * Matches the whole trimmed text, so a name that is only part of another cannot hit the wrong row.
 * A missing row fails here with its name in the message. The wait afterwards lets the next level
 * arrive before the caller looks.
 */
async function tapRow(name: string) {
  const row = [...document.querySelectorAll<HTMLElement>('.region-dialog__row')].find((r) => r.textContent?.trim() === name)
  expect(row, `row ${name}`).toBeTruthy()
  row!.click()
  await requests.answered()
}

/**
 * Positions count from 0 at the province, so 1 is the city.
 */
async function tapCell(position: number) {
  document.querySelectorAll<HTMLElement>('.region-path__cell')[position].click()
  await requests.answered()
}

/** The region records of a level as the service holds them, by name. */
function region(name: string): RegionRecord {
  // Picks the same four columns that the expected records are compared on. A name must be unique
  // in the table, and an unknown one gives undefined in spite of the cast.
  return standIn.sql.prepare('SELECT id, pid, level, name FROM regions WHERE name = ?').get(name) as RegionRecord
}

/**
 * Ordered from province to street; mapping it through region gives the path in the form that open
 * takes and submit-success sends.
 */
const SHIPAI_PATH = ['广东省', '广州市', '天河区', '石牌街道']

describe('RegionDialog', () => {
  it('a fresh choice goes down four levels, one request each, and submits the four records', async () => {
    const { w, dialog } = mountDialog()
    await dialog.open({ data: [] })
    await requests.answered()
    expect(sheetOpen()).toBe(true)
    expect(dialog.show).toBe(true)
    expect(rows()).toEqual(['广东省', '浙江省', '四川省'])
    expect(document.querySelector('.region-path__hint')?.textContent).toBe('省市/地区')

    // Each pair is the row to tap and the rows that must replace it. The fourth tap is left out
    // because it ends the choice instead of loading a level.
    for (const [name, next] of [
      ['广东省', ['广州市', '深圳市']],
      ['广州市', ['天河区', '越秀区']],
      ['天河区', ['石牌街道', '林和街道', '沙河街道']],
    ] as const) {
      await tapRow(name)
      expect(rows()).toEqual(next)
      // A fresh choice marks nothing: no bold cell, no check mark.
      expect(boldCells()).toEqual([])
      expect(checkedRow()).toBeNull()
    }
    // Each pid is the id of the row tapped just before, and the provinces hang under pid 0. The
    // exact list also shows that no level was asked for twice.
    expect(requests.sent('getRegion')).toEqual([
      { level: 1, pid: 0 },
      { level: 2, pid: region('广东省').id },
      { level: 3, pid: region('广州市').id },
      { level: 4, pid: region('天河区').id },
    ])
    await tapRow('石牌街道')
    // The outer list holds the emitted events and the inner one the arguments of an event, so this
    // also proves a single submit.
    expect(w.emitted('submit-success')).toEqual([[{ data: SHIPAI_PATH.map(region) }]])
    expect(sheetOpen()).toBe(false)
    expect(dialog.show).toBe(false)
  })

  it('reopened with a path it shows the street level marked; another city cuts the path', async () => {
    const { w, dialog } = mountDialog()
    await dialog.open({ data: SHIPAI_PATH.map(region) })
    await requests.answered()
    expect(rows()).toEqual(['石牌街道', '林和街道', '沙河街道'])
    expect(cells()).toEqual(SHIPAI_PATH)
    expect(boldCells()).toEqual(['石牌街道'])
    expect(checkedRow()).toBe('石牌街道')

    // Steps back to the city level: the rows and the mark move there, while the four path cells
    // stay.
    await tapCell(1)
    expect(rows()).toEqual(['广州市', '深圳市'])
    expect(boldCells()).toEqual(['广州市'])
    expect(checkedRow()).toBe('广州市')
    // Looking at another level does not cut the path yet.
    expect(cells()).toEqual(SHIPAI_PATH)

    // Choosing a different city drops the district and street below it, so four cells become two.
    await tapRow('深圳市')
    expect(cells()).toEqual(['广东省', '深圳市'])
    expect(rows()).toEqual(['南山区', '福田区'])
    expect(boldCells()).toEqual(['深圳市'])
    // A shortened path is not a result yet; submitting waits for the last level.
    expect(w.emitted('submit-success')).toBeUndefined()

    await tapRow('南山区')
    await tapRow('粤海街道')
    expect(w.emitted('submit-success')).toEqual([[{ data: ['广东省', '深圳市', '南山区', '粤海街道'].map(region) }]])

    // Opening with an empty path after that choice starts again at the provinces.
    await dialog.open({ data: [] })
    await requests.answered()
    expect(rows()).toEqual(['广东省', '浙江省', '四川省'])
    expect(cells()).toEqual([])
  })

  // Three taps are enough here: the level under 鄞州区 comes back empty, so the path is submitted
  // with three records instead of four.
  it('a district without streets ends the choice at once with the three records', async () => {
    const { w } = mountDialog()
    await (w.vm as unknown as Dialog).open({ data: [] })
    await requests.answered()
    await tapRow('浙江省')
    await tapRow('宁波市')
    await tapRow('鄞州区')
    expect(w.emitted('submit-success')).toEqual([[{ data: ['浙江省', '宁波市', '鄞州区'].map(region) }]])
    expect(sheetOpen()).toBe(false)
  })

  it('a refused load says why and keeps the sheet open on what it showed', async () => {
    const { w, dialog } = mountDialog()
    await dialog.open({ data: [] })
    await requests.answered()
    // The replacement goes in after the provinces have loaded, so it is the city request that gets
    // refused.
    requests.replace('getRegion', { code: 500, msg: '地区加载失败', data: null })
    await tapRow('广东省')
    // The toast may be drawn after the answer has arrived, so this polls instead of checking once.
    await vi.waitFor(() => expect(toastText()).toBe('地区加载失败'))
    expect(dialog.show).toBe(true)
    expect(rows()).toEqual(['广东省', '浙江省', '四川省'])
    expect(w.emitted('submit-success')).toBeUndefined()
  })

  it('a tap on the dimmed page closes the sheet; the close icon too', async () => {
    const { dialog } = mountDialog()
    await dialog.open({ data: [] })
    await requests.answered()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(dialog.show).toBe(false)
    await dialog.open({ data: [] })
    await requests.answered()
    document.querySelector<HTMLElement>('[data-test="region-close"]')!.click()
    await flushPromises()
    expect(dialog.show).toBe(false)
  })
})

describe('region field', () => {
  // The host plays the parent: it feeds the model back into the field, so the shown text follows a
  // choice. Model updates land in path and change events in changes, which lets a test check the
  // two separately.
  function mountField(initial: RegionRecord[] = []) {
    const path = ref(initial)
    const changes: RegionRecord[][] = []
    const Host = defineComponent(() => () =>
      h(RegionField, { modelValue: path.value, 'onUpdate:modelValue': (p: RegionRecord[]) => (path.value = p), onChange: (p: RegionRecord[]) => changes.push(p) }),
    )
    const w = mount(Host, { attachTo: document.body })
    mounted.push(w)
    return { w, path, changes, text: () => w.find('.region-field__text').text() }
  }

  it('shows the chosen street, reopens with it, and clears without opening the dialog', async () => {
    const { w, path, changes, text } = mountField()
    expect(text()).toBe('地区筛选')
    expect(w.find('.region-field__text--empty').exists()).toBe(true)
    expect(w.find('[data-test="region-clear"]').exists()).toBe(false)

    await w.find('[data-test="region-field"]').trigger('click')
    await requests.answered()
    for (const name of SHIPAI_PATH) await tapRow(name)
    expect(path.value).toEqual(SHIPAI_PATH.map(region))
    expect(changes).toEqual([SHIPAI_PATH.map(region)])
    expect(text()).toBe('石牌街道')

    // Drops the requests of the first choice, so the list below holds those of the reopening
    // alone.
    requests.forget()
    await w.find('[data-test="region-field"]').trigger('click')
    await requests.answered()
    // Reopening with a full path loads one level, the streets under the district, rather than
    // walking down from the provinces.
    expect(requests.sent('getRegion')).toEqual([{ level: 4, pid: region('天河区').id }])
    expect(checkedRow()).toBe('石牌街道')
    document.querySelector<HTMLElement>('[data-test="region-close"]')!.click()
    await flushPromises()

    requests.forget()
    await w.find('[data-test="region-clear"]').trigger('click')
    await flushPromises()
    expect(path.value).toEqual([])
    expect(changes.at(-1)).toEqual([])
    expect(text()).toBe('地区筛选')
    // The empty list is the proof that clearing did not open the sheet, since opening would have
    // asked for a level.
    expect(requests.sent('getRegion')).toEqual([])
  })

  it('a district without streets keeps the earlier street and tells why', async () => {
    const before = SHIPAI_PATH.map(region)
    const { w, path, changes, text } = mountField(before)
    await w.find('[data-test="region-field"]').trigger('click')
    await requests.answered()
    // The field opens at the street level of the earlier path, so the provinces have to be brought
    // back first.
    await tapCell(0)
    await tapRow('浙江省')
    await tapRow('宁波市')
    await tapRow('鄞州区')
    expect(sheetOpen()).toBe(false)
    await vi.waitFor(() => expect(toastText()).toBe(STREETLESS_TEXT))
    // The dialog closes on three records, but the field passes nothing on: no change event, and
    // the model keeps its four records.
    expect(changes).toEqual([])
    expect(path.value).toEqual(before)
    expect(text()).toBe('石牌街道')
  })
})

describe('useRegionFilter', () => {
  it.each([
    ['left out by default', {}, [undefined, 'id', undefined]],
    ['the empty text until first cleared', { initial: '' as const }, ['', 'id', undefined]],
  ] as const)('street: %s', (_case, options, [before, chosen, afterClear]) => {
    const { path, street } = useRegionFilter(options)
    expect(street.value).toBe(before)
    path.value = SHIPAI_PATH.map(region)
    expect(street.value).toBe(chosen === 'id' ? region('石牌街道').id : chosen)
    path.value = []
    // Both rows end at undefined: the empty initial text is not restored once a path has been
    // cleared.
    expect(street.value).toBe(afterClear)
  })
})
