import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartView from './chart-view.vue'

// The chart engine is a chunk of its own, fetched on a phone's weak signal like any other.
vi.mock('./engine', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('a chart whose engine does not arrive', () => {
  it('releases whoever waits for the drawing and leaves the page working', async () => {
    const wrapper = mount(ChartView, { props: { type: 'pie', canvasId: 'visits', chartData: { series: [] } } })
    await vi.waitFor(() => expect(wrapper.emitted('complete')).toHaveLength(1))
    await flushPromises()
    expect(wrapper.find('canvas').exists()).toBe(false)
    wrapper.unmount()
  })
})
