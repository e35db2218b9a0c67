/*
 * Walks the region page level by level and checks its event channel in both directions: the
 * opener's first message in, the chosen path out. Expected regions are read by name from the
 * service's table, so no ids are written down. openRegion returns its answers array while it is
 * still empty; the listener fills it later, when the choice is confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RegionRecord } from '@contract/records'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { navigateTo, topPage } from '@/platform/navigation'

// The full-page region choice, opened by a page that listens for its answer.
const standIn = useStandIn()
const requests = useRecordedRequests()
let shell: Shell | null = null
afterEach(() => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/**
 * Takes a single row, so a name used here should occur once in the table.
 */
const region = (name: string) => standIn.sql.prepare('SELECT id, pid, level, name FROM regions WHERE name = ?').get(name) as RegionRecord
const page = () => shell!.wrapper.find('[data-page="pages/user/region"]')
const rows = () => page().findAll('.region-page__row').map((r) => r.text())
const cells = () => page().findAll('.region-path__cell').map((c) => c.text())

async function tapRow(name: string) {
  const row = page().findAll('.region-page__row').find((r) => r.text() === name)
  // The name serves as the failure message, telling which region was not listed.
  expect(row, name).toBeTruthy()
  await row!.trigger('click')
  // A tap can load the next level. Without this wait the next name would be looked for among the
  // old rows.
  await requests.answered()
}

async function openRegion(address?: RegionRecord[]) {
  shell = await mountShell({ pages: 'mixed' })
  const answers: unknown[] = []
  const channel = await navigateTo('/pages/user/region', { events: { picked: (data) => answers.push(data) } })
  // func names the event the page has to answer with, so it must match the picked listener
  // registered above.
  if (address) channel.emit('regionEventChannel', { func: 'picked', address })
  else channel.emit('regionEventChannel', { func: 'picked' })
  await settle()
  await requests.answered()
  expect(visiblePage(shell.wrapper)).toBe('pages/user/region')
  return answers
}

describe('region page', () => {
  it('chooses four levels and answers the opener through the channel with "确定"', async () => {
    const answers = await openRegion()
    expect(requests.sent('getRegion')).toEqual([{ keyword: '', level: 1, pid: 0 }])
    expect(page().find('.region-path__hint').text()).toBe('省市/地区')
    for (const name of ['广东省', '广州市', '天河区']) await tapRow(name)
    expect(page().find('[data-test="region-confirm"]').exists()).toBe(false)
    await tapRow('石牌街道')
    // A street only updates the path: another street replaces it.
    await tapRow('林和街道')
    expect(cells()).toEqual(['广东省', '广州市', '天河区', '林和街道'])
    // One request for each of the levels 1 to 4; the second street adds none.
    expect(requests.sent('getRegion')).toHaveLength(4)
    await page().find('[data-test="region-confirm"]').trigger('click')
    await settle()
    expect(answers).toEqual([{ address: ['广东省', '广州市', '天河区', '林和街道'].map(region) }])
    expect(topPage()!.path).not.toBe('pages/user/region')
  })

  it('takes over an earlier path, and a tap on its city keeps the path up to it', async () => {
    const earlier = ['浙江省', '杭州市', '西湖区', '灵隐街道'].map(region)
    await openRegion(earlier)
    // The path ends in a street, but the last request asks for the streets of its district, so the
    // chosen one is listed among its neighbours.
    expect(requests.sent('getRegion').at(-1)).toEqual({ keyword: '', level: 4, pid: region('西湖区').id })
    expect(rows()).toEqual(['北山街道', '灵隐街道'])
    expect(cells()).toEqual(['浙江省', '杭州市', '西湖区', '灵隐街道'])
    await page().findAll('.region-path__cell')[1].trigger('click')
    await requests.answered()
    expect(cells()).toEqual(['浙江省', '杭州市'])
    // The list shows the cities of the province again, not the districts of 杭州市, so the next tap
    // replaces the city instead of extending the path.
    expect(rows()).toEqual(['杭州市', '宁波市'])
    await tapRow('宁波市')
    expect(cells()).toEqual(['浙江省', '宁波市'])
    await tapRow('鄞州区')
    // A district without streets cannot be confirmed.
    expect(rows()).toEqual([])
    expect(page().find('.empty__text').exists()).toBe(true)
    expect(page().find('[data-test="region-confirm"]').exists()).toBe(false)
  })
})
