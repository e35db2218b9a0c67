import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartView from './chart-view.vue'

// The chart engine is a chunk of its own, fetched on a phone's weak signal like any other.
vi.mock('./engine', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('a chart whose engine does not arrive', () => {
  it('releases whoever waits for the drawing and leaves the page working', async () => {
    const wrapper = mount(ChartView, { props: { type: 'area', canvasId: 'sales', chartData: { categories: [], series: [] } } })
    await vi.waitFor(() => expect(wrapper.emitted('complete')).toHaveLength(1))
    await flushPromises()
    expect(wrapper.find('canvas').exists()).toBe(false)
    wrapper.unmount()
  })

  it('releases the waiting again on every later redraw (new data, reshow)', async () => {
    const wrapper = mount(ChartView, { props: { type: 'area', canvasId: 'orders', chartData: { categories: [], series: [] } } })
    await vi.waitFor(() => expect(wrapper.emitted('complete')).toHaveLength(1))
    // The performance tab's period switch shows its loading indicator and waits for this.
    await wrapper.setProps({ chartData: { categories: ['周一'], series: [{ name: '下单量', data: [3] }] } })
    expect(wrapper.emitted('complete')).toHaveLength(2)
    await wrapper.setProps({ reshow: true })
    expect(wrapper.emitted('complete')).toHaveLength(3)
    wrapper.unmount()
  })
})
