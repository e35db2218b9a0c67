import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import DatePicker from 'vant/es/date-picker'
import { configurePages, navigation, reLaunch, resetNavigation, topPage } from '@/platform/navigation'
import { useStore, type SystemInfo } from '@/store'
import { getDate } from '@/plugin/utils/utils'
import NumberBox from './number/number-box.vue'
import ScrollHorizontal from './scroll-horizontal.vue'
import Empty from './empty.vue'
import CustomNavBar from './custom-nav-bar.vue'
import PeriodRow from './period-row.vue'
import ListPicker from './list-picker.vue'
import SearchBar from './search-bar.vue'
import TapCard from './tap-card.vue'

const mounted: VueWrapper[] = []
function track<W extends VueWrapper>(w: W): W {
  mounted.push(w)
  return w
}
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('a tappable card', () => {
  const card = () =>
    track(
      mount(TapCard, {
        props: { name: '沙河路母婴店' },
        slots: { default: () => [h('span', { class: 'text' }, '沙河路母婴店'), h('button', { class: 'copy', onClick: (e: Event) => e.stopPropagation() }, '复制')] },
      }),
    )

  it('opens once on a tap anywhere in it, and on its named button (a reader or a keyboard)', async () => {
    const w = card()
    const open = w.find('.tap-card__open')
    expect(open.element.tagName).toBe('BUTTON')
    expect(open.attributes('aria-label')).toBe('沙河路母婴店')
    // The button comes first, so a reader meets the card's name before what it shows.
    expect(w.element.firstElementChild).toBe(open.element)
    await w.find('.text').trigger('click')
    await open.trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
  })

  it('a control inside that stops its tap does not open the card', async () => {
    const w = card()
    await w.find('.copy').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
  })
})

describe('NumberBox', () => {
  it.each([
    ['minus at min', { num: 0, min: 0 }, '.number-box__minus', 0],
    ['minus above min', { num: 3, min: 0 }, '.number-box__minus', 2],
    ['plus at max', { num: 5, max: 5 }, '.number-box__plus', 5],
    ['plus below max', { num: 4, max: 5 }, '.number-box__plus', 5],
  ])('%s', async (_case, props, button, proposed) => {
    const w = track(mount(NumberBox, { props }))
    await w.find(button).trigger('click')
    expect(w.emitted('updateNum')).toEqual([[{ num: proposed }]])
    // The widget never changes the number itself.
    expect(w.find('.number-box__num').text()).toBe(String(props.num))
  })
})

describe('search bar', () => {
  it.each([
    ['searches on the confirm key by default', {}, 2],
    ['with enterSearches off, only the button searches', { enterSearches: false }, 1],
  ])('%s', async (_case, props, searches) => {
    const w = track(mount(SearchBar, { props }))
    const field = w.find('[data-test="keyword"]')
    await field.setValue('天河')
    expect(w.emitted('edit')).toEqual([['天河']])
    expect(w.emitted('update:modelValue')).toEqual([['天河']])
    await field.trigger('keydown', { key: 'Enter' })
    await field.trigger('keyup', { key: 'Enter' })
    await w.find('[data-test="search"]').trigger('click')
    expect(w.emitted('search')).toHaveLength(searches)
  })
})

describe('scrollHorizontal', () => {
  // A strip 300.4 px wide of entries 99.6 px wide side by side; layout is faked, as the test DOM has none.
  function mountStrip() {
    const list = [{ label: '全部' }, { label: '待审核' }, { label: '待分配', icon: '/static/a.png' }, { label: '待取件' }, { label: '已完成' }]
    const w = track(mount(ScrollHorizontal, { props: { list, curClass: 'cur' } }))
    const strip = w.find('.scroll-horizontal').element as HTMLElement
    strip.getBoundingClientRect = () => ({ left: 0, width: 300.4 }) as DOMRect
    w.findAll('.scroll-horizontal__item').forEach((item, i) => {
      ;(item.element as HTMLElement).getBoundingClientRect = () => ({ left: i * 100 - strip.scrollLeft, width: 99.6 }) as DOMRect
    })
    return { w, strip }
  }

  it('scrolls a middle entry to the centre, from the current scroll position, and selects it', async () => {
    const { w, strip } = mountStrip()
    const items = () => w.findAll('.scroll-horizontal__item')
    await items()[3].trigger('click')
    // x 300 - W/2 150 + w/2 50 (widths rounded first).
    expect(strip.scrollLeft).toBe(200)
    expect(items()[3].classes()).toContain('cur')
    await items()[2].trigger('click')
    expect(strip.scrollLeft).toBe(100)
    expect(w.emitted('handleSelectChange')).toEqual([[{ index: 3 }], [{ index: 2 }]])
    expect(items()[3].classes()).not.toContain('cur')
  })

  it('the first entry gives a negative target, which is the left end', async () => {
    const { w, strip } = mountStrip()
    await w.findAll('.scroll-horizontal__item')[3].trigger('click')
    await w.findAll('.scroll-horizontal__item')[0].trigger('click')
    expect(strip.scrollLeft).toBe(0)
    expect(w.emitted('handleSelectChange')?.[1]).toEqual([{ index: 0 }])
  })

  it.each(['load', 'error'])('a picture %s event is passed on as loadEnd', async (kind) => {
    const { w } = mountStrip()
    await w.find('img').trigger(kind)
    const sent = w.emitted('loadEnd')
    expect(sent).toHaveLength(1)
    expect((sent?.[0][0] as Event).type).toBe(kind)
  })
})

describe('empty', () => {
  const Stub = defineComponent({ render: () => h('div') })
  beforeEach(async () => {
    resetNavigation()
    configurePages([
      { path: 'pages/tabbar/home', title: '首页', bar: 'own', tab: true, load: async () => Stub },
      { path: 'pages/order/orderlist', title: '订单', bar: 'system', tab: false, load: async () => Stub },
    ])
    await reLaunch('/pages/tabbar/home')
    await reLaunch('/pages/order/orderlist')
  })

  it('the default button "去首页逛逛" relaunches to the home tab', async () => {
    const w = track(mount(Empty, { props: { text: '暂无数据' } }))
    expect(w.find('.empty__text').text()).toBe('暂无数据')
    const btn = w.find('.empty__btn')
    expect(btn.text()).toBe('去首页逛逛')
    await btn.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/tabbar/home')
    expect(navigation.stack).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
  })

  it('a custom button text sends click and goes nowhere; btn off shows no button', async () => {
    const w = track(mount(Empty, { props: { btnText: '去添加' } }))
    await w.find('.empty__btn').trigger('click')
    await flushPromises()
    expect(w.emitted('click')).toHaveLength(1)
    expect(topPage()?.path).toBe('pages/order/orderlist')

    await w.setProps({ btn: false })
    expect(w.find('.empty__btn').exists()).toBe(false)
  })
})

describe('customNavBar', () => {
  it.each([
    ['without menuinfo: full width', { statusBarHeight: 24, platform: 'android' }, '74px', '24px', '100%'],
    ['with menuinfo: width minus its width + 7', { statusBarHeight: 44, platform: 'ios', menuinfo: { width: 87 } }, '89px', '44px', 'calc(100% - 94px)'],
    ['with a zero-width menuinfo: full width', { statusBarHeight: 20, platform: 'ios', menuinfo: { width: 0 } }, '65px', '20px', '100%'],
  ] as const)('%s', (_case, device, barHeight, statusHeight, width) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useStore(pinia).SET_SYSTEM_SETTING({ system: 'Android 13', windowWidth: 375, windowHeight: 812, ...device } as SystemInfo)
    const w = track(
      mount(CustomNavBar, {
        props: { bgColor: '#E51C24', cuClass: 'home-bar' },
        slots: { left: '<b class="l">左</b>', content: '<b class="c">中</b>', right: '<b class="r">右</b>' },
        global: { plugins: [pinia] },
      }),
    )
    const spacer = w.find('.custom-nav-bar').element as HTMLElement
    const bar = w.find('.custom-nav-bar__bar')
    const row = w.find('.custom-nav-bar__row').element as HTMLElement
    expect(spacer.style.minHeight).toBe(barHeight)
    expect(bar.classes()).toContain('home-bar')
    expect((bar.element as HTMLElement).style.minHeight).toBe(barHeight)
    expect((bar.element as HTMLElement).style.background).toMatch(/#E51C24|rgb\(229, 28, 36\)/i)
    expect(row.style.minHeight).toBe(barHeight)
    expect(row.style.paddingTop).toBe(statusHeight)
    expect(row.style.width).toBe(width)
    // The default text colour is white.
    expect(row.style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect(w.find('.custom-nav-bar__left .l').exists()).toBe(true)
    expect(w.find('.custom-nav-bar__content .c').exists()).toBe(true)
    expect(w.find('.custom-nav-bar__right .r').exists()).toBe(true)
  })
})

describe('period row', () => {
  const popupOpen = () => document.body.querySelector('.van-popup:not([style*="display: none"]) .van-picker') !== null

  it('a clear icon clears that end without opening the picker; the unset end shows its placeholder', async () => {
    const w = track(mount(PeriodRow, { props: { modelValue: { starttime: '2024-05-01', endtime: '' } } }))
    const [start, end] = w.findAll('.date-field')
    expect(start.text()).toBe('2024-05-01')
    expect(start.find('.date-field__clear').exists()).toBe(true)
    expect(end.text()).toBe('选择结束时间')
    expect(end.find('.date-field__text--empty').exists()).toBe(true)
    expect(end.find('.date-field__calendar').exists()).toBe(true)

    await start.find('.date-field__clear').trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([[{ starttime: '', endtime: '' }]])
    expect(w.emitted('change')).toEqual([[{ starttime: '', endtime: '' }]])
    expect(popupOpen()).toBe(false)
  })

  it('a tap on a date opens the picker within the app bounds; confirming sets that end', async () => {
    const last = getDate('end')
    const w = track(mount(PeriodRow, { props: { modelValue: { starttime: '', endtime: last } } }))
    await w.findAll('.date-field')[1].find('.date-field__text').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    const picker = w.findComponent(DatePicker)
    expect(picker.props('title')).toBe('选择结束时间')
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(day(picker.props('minDate') as Date)).toBe(getDate('start'))
    expect(day(picker.props('maxDate') as Date)).toBe(last)
    expect(document.body.querySelector('.van-picker__confirm')?.textContent).toBe('确认')
    expect(document.body.querySelector('.van-picker__cancel')?.textContent).toBe('取消')

    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('change')).toEqual([[{ starttime: '', endtime: last }]])
    expect(popupOpen()).toBe(false)
  })
})

describe('date picker columns', () => {
  it('read 年, 月 and 日, while the date the field gives stays yyyy-MM-dd', async () => {
    const w = track(mount(PeriodRow, { props: { modelValue: { starttime: '2024-05-09', endtime: '' } } }))
    await w.findAll('.date-field')[0].find('.date-field__text').trigger('click')
    await flushPromises()
    const columns = [...document.body.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
    expect(columns).toHaveLength(3)
    expect(columns[0]).toContain('2024年')
    expect(columns[0].every((t) => /^\d{4}年$/.test(t ?? ''))).toBe(true)
    expect(columns[1]).toContain('05月')
    expect(columns[1].every((t) => /^\d{2}月$/.test(t ?? ''))).toBe(true)
    expect(columns[2]).toContain('09日')
    expect(columns[2].every((t) => /^\d{2}日$/.test(t ?? ''))).toBe(true)
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('change')).toEqual([[{ starttime: '2024-05-09', endtime: '' }]])
  })
})

describe('list picker', () => {
  const options = [
    { text: '默认排序', value: undefined },
    { text: '销售额', value: 1 },
    { text: '审核时间', value: 2 },
    { text: '申请时间', value: 3 },
  ]

  it('shows the chosen text (grey for the first option) and confirms a choice from the sheet', async () => {
    const w = track(mount(ListPicker, { props: { options, modelValue: undefined } }))
    expect(w.find('.list-picker__text').text()).toBe('默认排序')
    expect(w.find('.list-picker__text--muted').exists()).toBe(true)

    await w.find('.list-picker').trigger('click')
    await flushPromises()
    const items = document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')
    expect([...items].map((i) => i.textContent)).toEqual(options.map((o) => o.text))
    items[2].click()
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.emitted('confirm')).toEqual([[{ value: 2, index: 2, option: options[2] }]])

    await w.setProps({ modelValue: 2 })
    expect(w.find('.list-picker__text').text()).toBe('审核时间')
    expect(w.find('.list-picker__text--muted').exists()).toBe(false)
  })
})
