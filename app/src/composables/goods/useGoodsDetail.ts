// One product of the catalogue, read again on every show while the page has a goods id; opened
// without one the page asks for nothing and shows its empty frame.
import { computed } from 'vue'
import type { ProductRecord } from '@contract/records'
import { productDetail } from '@/api'
import { dateFormat } from '@/plugin/utils/utils'
import { useShownRecord } from '../useShownRecord'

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
  const { data, unread } = useShownRecord((id) => (id ? productDetail({ itemid: id }) : null))

  const product = computed(() => data.value)
  const carousel = computed(() => (data.value?.img1 ?? []).map((p) => p.imgurl))
  const pictures = computed(() => (data.value?.img2 ?? []).map((p) => p.imgurl))
  const parameters = computed(() => goodsParameters(data.value))

  return { product, carousel, pictures, parameters, unread }
}
