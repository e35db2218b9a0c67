import { describe, expect, it } from 'vitest'
import { useSignedInApp, type SignedInPage } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { goodsParameters } from '@/composables/goods/useGoodsDetail'

const standIn = useStandIn()
const requests = useRecordedRequests()
const { open } = useSignedInApp(standIn, requests)
let opened: SignedInPage | null = null

/**
 * Reads the rows anew at each call, in page order, each as label and value together.
 */
const params = () => opened!.page().findAll('[data-test="param"]').map((p) => p.text())

describe('the goods detail', () => {
  it('shows the carousel, price, name, stock, every parameter in order, and the detail pictures', async () => {
    const db = standIn.service.db
    // Fills the fields of product 1 so that every expected row has a value. This must happen
    // before the page is opened, since the page asks for the product then.
    db.prepare("UPDATE goods SET exp = 180, unit = '12', brand = '康师傅', producingarea = '广东', barcode = '6901234567890', productiondate = ? WHERE itemid = 1").run(
      Math.floor(new Date(2024, 2, 5, 10).getTime() / 1000),
    )
    opened = await open('sales8', '/pages/goods/goodsdetail?id=1')
    // The id goes out as the text '1', because it was read from the address.
    expect(requests.sent('productDetail')).toEqual([{ itemid: '1' }])
    const goods = db.prepare('SELECT title, subtitle, price, sales, pamount FROM goods WHERE itemid = 1').get() as Record<string, number | string>
    const page = opened.page()
    expect(page.findAll('[data-test="slide"]')).toHaveLength(3)
    // The database holds the price in hundredths: 1250 would show as ¥12.50.
    expect(page.find('.goods-detail__price').text()).toBe(`¥${(Number(goods.price) / 100).toFixed(2)}`)
    expect(page.find('[data-test="title"]').text()).toBe(`${goods.title}${goods.subtitle}`)
    expect(page.find('.goods-detail__stock').text()).toBe(`销量：${goods.sales}库存：${goods.pamount}`)
    // The production date is stored in seconds; month index 2 is March, hence 03月05日.
    expect(params()).toEqual(['条形码：6901234567890', '生产日期：2024年03月05日', '保质期：180天', '品牌：康师傅', '销售方式：12装', '产地：广东'])
    expect(page.findAll('[data-test="picture"]')).toHaveLength(2)
  })

  it('a product without barcode, shelf life and origin shows only the other rows, in the same order', async () => {
    // Picks any product lacking the three values; if the seed had none, the destructuring would
    // throw here.
    const { itemid } = standIn.service.db.prepare("SELECT itemid FROM goods WHERE barcode = '' AND exp = 0 AND producingarea = '' LIMIT 1").get() as { itemid: number }
    opened = await open('sales8', `/pages/goods/goodsdetail?id=${itemid}`)
    expect(params().map((p) => p.split('：')[0])).toEqual(['生产日期', '品牌', '销售方式'])
  })

  it('opened without id asks for nothing and shows its empty frame', async () => {
    opened = await open('sales8', '/pages/goods/goodsdetail')
    expect(requests.sent('productDetail')).toEqual([])
    expect(opened.page().findAll('[data-test="slide"]')).toHaveLength(0)
    // Without a product only the fixed parts remain: a bare currency sign, and labels with nothing
    // after them.
    expect(opened.page().find('.goods-detail__price').text()).toBe('¥')
    expect(opened.page().find('.goods-detail__stock').text()).toBe('销量：库存：')
    expect(params()).toEqual([])
  })

  it.each([
    [{ barcode: '', productiondate: 0, exp: 0, catname3: '', unit: '', producingarea: '' }, []],
    [{ exp: 30, unit: '6', catname3: '' }, ['保质期：30天', '销售方式：6装']],
  ])('parameters of %j: %j', (product, rows) => {
    // An empty text, a 0 and a field that is missing altogether all give no row. The label carries
    // its own colon, so '保质期：' and '30天' join to the expected text.
    expect(goodsParameters(product).map((r) => r.label + r.value)).toEqual(rows)
  })
})
