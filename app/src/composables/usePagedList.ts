// A list that grows page by page: page 1 replaces the rows, later pages are appended, and a page
// shorter than `pagesize` is the last one. Pages call `reload()` on every filter change (and on
// show where they reload then); reaching the bottom of the page asks for the next page.
import { getCurrentInstance, getCurrentScope, onScopeDispose, provide, ref, shallowRef, toRaw, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { DataOf, OperationName, ReqOf } from '@contract/operations'
import {
  keptRead,
  activeMemberList,
  commanderlist,
  dailyList,
  memberList,
  messageList,
  orderList,
  packRefundOrderList,
  promCouponList,
  scheduleList,
  teamList,
  teamUserList,
  type KeptResult,
  type OperationCall,
  type Result,
} from '@/api'
import { onConnectivityChange } from '@/platform/connectivity'
import { onReachBottom } from './page'
import { useKeptReads, type KeptSource } from './useKeptReads'

/** The server operations that answer one page of a list. */
export type ListOperation = {
  [N in OperationName]: ReqOf<N> extends { page: number; pagesize: number } ? N : never
}[OperationName]

const LIST_OPERATIONS: { [N in ListOperation]: OperationCall<N> } = {
  activeMemberList,
  commanderlist,
  dailyList,
  memberList,
  messageList,
  orderList,
  packRefundOrderList,
  promCouponList,
  scheduleList,
  teamList,
  teamUserList,
}

/** Row type a list answer carries: the answer itself when it is a list, else its `list`. */
export type RowsOf<Data> = Data extends readonly (infer R)[] ? R : Data extends { list: readonly (infer R)[] } ? R : never

/** The request fields other than the page position. */
export type PagedFilters<Req> = Omit<Req, 'page' | 'pagesize'>

interface CommonOptions<Req, Data, Row> {
  /** The filters, read before every request (so `username` and the like are always current). */
  query?: () => PagedFilters<Req>
  /** Picks (and may shape) the rows of one answer; by default the answer itself or its `list`. */
  rows?: (data: Data) => Row[]
  /** Rows per page; 10 unless a page wants the whole list at once. */
  pagesize?: number
  /**
   * Filters left out of the request when they hold the empty text (fields that are undefined or
   * null are always left out). By default a cleared date is not sent: ['starttime', 'endtime'].
   * Pass [] to send cleared dates as empty texts.
   */
  omitEmpty?: readonly string[]
  /** Empty the list as soon as page 1 is asked for, instead of when its answer arrives. */
  clearOnReload?: boolean
  /** Ask for the next page when the page's bottom is reached (default true). */
  reachBottom?: boolean
  /**
   * Never finished: a short or empty page ends nothing, so every bottom reach asks for the page
   * after the last one answered (lists whose service gives no end).
   */
  endless?: boolean
}

export interface PagedListOptions<Req, Data, Row> extends CommonOptions<Req, Data, Row> {
  /** Any function answering one page, called with the filters plus `page` and `pagesize`. */
  fetch: (fields: Req) => Promise<Result<Data>>
  operation?: never
}

export interface OperationListOptions<N extends ListOperation, Row> extends CommonOptions<ReqOf<N>, DataOf<N>, Row> {
  /** The server operation by name, or a function naming it at each request (read before sending). */
  operation: N | (() => N)
  fetch?: never
  /**
   * Keep the first page's answer: without signal it is shown under the page's bar, page 1 is asked
   * again when the connection returns, and a change of account empties the list.
   */
  keep?: boolean
}

export interface PagedList<Data, Row> {
  /** The rows shown, in the order received. */
  list: Ref<Row[]>
  /** The `data` of the last accepted answer (totals such as `count` live here). */
  data: ShallowRef<Data | undefined>
  /** The last page whose answer was accepted; 0 before the first one. */
  page: Ref<number>
  /** True once a page came back shorter than `pagesize`: nothing more is asked for. */
  finished: Ref<boolean>
  /** True while the newest request is out. */
  loading: Ref<boolean>
  /** Page 1 got no answer (no connection, a time-out, an HTTP error) and nothing is shown. */
  unanswered: Ref<boolean>
  /** Back to page 1 with the current filters; answers to earlier requests are then ignored. */
  reload: () => Promise<void>
  /** The next page, unless the list is finished or a request is already out. */
  loadMore: () => Promise<void>
}

/**
 * What the list's footer needs of a list that got no answer, provided by the page's paged list:
 * an empty list then says the list could not be read, not that there is nothing.
 */
export interface UnansweredList {
  unanswered: Ref<boolean>
  retry: () => void
}
export const UNANSWERED_LIST: InjectionKey<UnansweredList> = Symbol('unanswered list')

export const PAGE_SIZE = 10
const DEFAULT_OMIT_EMPTY = ['starttime', 'endtime'] as const

function defaultRows(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (data && typeof data === 'object') {
    const list = (data as { list?: unknown }).list
    if (Array.isArray(list)) return list
  }
  return []
}

function sender<Req, Data>(options: {
  fetch?: (fields: Req) => Promise<Result<Data>>
  operation?: ListOperation | (() => ListOperation)
  keep?: boolean
}): (fields: Req) => Promise<KeptResult<Data>> {
  if (options.fetch) return options.fetch
  const named = options.operation
  return (fields) => {
    const name = typeof named === 'function' ? named() : (named as ListOperation)
    if (options.keep && (fields as { page?: number }).page === 1) {
      return keptRead(name, fields as ReqOf<typeof name>) as Promise<KeptResult<unknown>> as Promise<KeptResult<Data>>
    }
    const call = LIST_OPERATIONS[name] as unknown as (fields: Req) => Promise<Result<Data>>
    return call(fields)
  }
}

export function usePagedList<N extends ListOperation, Row = RowsOf<DataOf<N>>>(
  options: OperationListOptions<N, Row>,
): PagedList<DataOf<N>, Row>
export function usePagedList<Req extends object, Data, Row = RowsOf<Data>>(options: PagedListOptions<Req, Data, Row>): PagedList<Data, Row>
export function usePagedList<Req extends object, Data, Row>(
  options: PagedListOptions<Req, Data, Row> | OperationListOptions<ListOperation, Row>,
): PagedList<Data, Row> {
  const send = sender<Req, Data>(options)
  const keep = 'keep' in options && options.keep === true
  const pagesize = options.pagesize ?? PAGE_SIZE
  const omitEmpty = options.omitEmpty ?? DEFAULT_OMIT_EMPTY
  const pick = (options.rows as ((data: Data) => Row[]) | undefined) ?? ((data: Data) => defaultRows(data) as Row[])

  const list = ref([]) as Ref<Row[]>
  const data = shallowRef<Data | undefined>(undefined)
  const page = ref(0)
  const finished = ref(false)
  const loading = ref(false)
  const unanswered = ref(false)

  // Every reload starts a new generation; an answer from an older generation belongs to filters
  // that are no longer on screen and is dropped, whatever order the answers arrive in.
  let generation = 0
  /** A later page got no answer: it is asked again when the connection returns. */
  let laterUnanswered = false

  function fields(pageNo: number): Req {
    const out: Record<string, unknown> = {}
    const query = options.query as (() => object) | undefined
    for (const [key, value] of Object.entries(query?.() ?? {})) {
      if (value === undefined || value === null) continue
      if (value === '' && omitEmpty.includes(key)) continue
      out[key] = value
    }
    out.page = pageNo
    out.pagesize = pagesize
    return out as Req
  }

  async function load(pageNo: number): Promise<void> {
    const mine = generation
    loading.value = true
    let result: KeptResult<Data>
    try {
      result = await send(fields(pageNo))
    } catch {
      result = { ok: false, body: null }
    }
    if (mine !== generation) return
    loading.value = false
    // A refusal keeps what is shown; the page position does not move, so the next bottom
    // reach asks for the same page again. A page without an answer is tried again when the
    // connection returns: page 1 when nothing is shown, a later one in any case (the bottom it
    // was asked at may never be reached again, on a screen the rows do not fill). A kept list
    // whose first page is refused shows none of it any more: it would look current later
    // without signal.
    if (!result.ok) {
      if (!result.body && pageNo === 1 && list.value.length === 0) unanswered.value = true
      if (!result.body && pageNo > 1) laterUnanswered = true
      if (pageNo === 1 && result.body) kept?.take(result)
      return
    }
    unanswered.value = false
    if (pageNo > 1) laterUnanswered = false
    kept?.take(result)
    const answer = result.body.data
    const rows = pick(answer)
    data.value = answer
    // Appended to the plain rows: spreading the reactive list would wrap every row already shown.
    list.value = pageNo === 1 ? rows : [...toRaw(list.value), ...rows]
    page.value = pageNo
    if (rows.length < pagesize && !options.endless) finished.value = true
  }

  const kept: KeptSource | null = keep
    ? useKeptReads().source({
        reread: () => void reload(),
        forget: () => {
          generation++
          laterUnanswered = false
          list.value = []
          data.value = undefined
          page.value = 0
          finished.value = false
          loading.value = false
        },
      })
    : null

  function reload(): Promise<void> {
    generation++
    laterUnanswered = false
    finished.value = false
    if (options.clearOnReload) list.value = []
    return load(1)
  }

  function loadMore(): Promise<void> {
    if (finished.value || loading.value) return Promise.resolve()
    return load(page.value + 1)
  }

  if (options.reachBottom !== false) onReachBottom(() => void loadMore())

  if (getCurrentInstance()) provide(UNANSWERED_LIST, { unanswered, retry: () => void reload() })
  if (getCurrentScope()) {
    onScopeDispose(
      onConnectivityChange((connected) => {
        if (!connected) return
        if (unanswered.value) void reload()
        else if (laterUnanswered) void loadMore()
      }),
    )
  }

  return { list, data, page, finished, loading, unanswered, reload, loadMore }
}
