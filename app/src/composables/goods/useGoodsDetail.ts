// One product of the catalogue, read again on every show while the page has a goods id; opened
// without one the page asks for nothing and shows its empty frame.
import { computed, ref, shallowRef } from 'vue'
import type { ProductRecord } from '@contract/records'
import { productDetail } from '@/api'
import { dateFormat, msg } from '@/plugin/utils/utils'
import { onLoad, onShow } from '../page'

export interface GoodsParameter {
  label: string
  value: string
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

/** The parameter rows in their order, each only when its field is set. */
export function goodsParameters(product: Partial<ProductRecord> | null): GoodsParameter[] {
  if (!product) return []
  const rows: [string, unknown, (v: unknown) => string][] = [
    ['条形码：', product.barcode, String],
    ['生产日期：', product.productiondate, (v) => dateFormat('yyyy年MM月dd日', v as number)],
    ['保质期：', product.exp, (v) => `${String(v)}天`],
    ['品牌：', product.catname3, String],
    ['销售方式：', product.unit, (v) => `${String(v)}装`],
    ['产地：', product.producingarea, String],
  ]
  return rows.filter(([, value]) => isSet(value)).map(([label, value, show]) => ({ label, value: show(value) })).filter((row) => row.value !== '')
}

export function useGoodsDetail() {
  const id = ref('')
  const data = shallowRef<ProductRecord | null>(null)

  async function load(): Promise<void> {
    if (!id.value) return
    const result = await productDetail({ itemid: id.value })
    if (!result.ok) {
      if (result.body) msg(result.body.msg)
      return
    }
    data.value = result.body.data
  }
  onLoad((q) => {
    id.value = q.id ?? ''
  })
  onShow(() => void load())

  const product = computed(() => data.value)
  const carousel = computed(() => (data.value?.img1 ?? []).map((p) => p.imgurl))
  const pictures = computed(() => (data.value?.img2 ?? []).map((p) => p.imgurl))
  const parameters = computed(() => goodsParameters(data.value))

  return { product, carousel, pictures, parameters }
}
