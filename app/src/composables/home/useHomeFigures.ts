// The home tab's figures: the `index` record with the unvisited counts derived from it, and the
// two visit pies of today and of this month.
import { ref } from 'vue'
import type { IndexData } from '@contract/data'
import type { KeptResult } from '@/api'
import { latestAnswer } from '../latestAnswer'
import { useKeptReads } from '../useKeptReads'
import { firstScreenCountBegan, earlyFiguresSettled } from '@/platform/early-request'
import { arrivedIndex, earlyIndexAnswer, indexOnItsWay, requestIndex } from './earlyIndex'

export interface VisitSlice {
  name: '未拜访' | '已拜访'
  value: number
  color: string
}
export interface VisitPie {
  series: { data: [VisitSlice, VisitSlice] }[]
}

export type HomeFigures = IndexData & { unalready_visit_today: number; unalready_visit_month: number }

export const UNVISITED_COLOR = '#F49819'
export const VISITED_COLOR = '#1ED59C'

export function visitPie(unvisited: number, visited: number): VisitPie {
  return {
    series: [
      {
        data: [
          { name: '未拜访', value: unvisited, color: UNVISITED_COLOR },
          { name: '已拜访', value: visited, color: VISITED_COLOR },
        ],
      },
    ],
  }
}

/** The whole-number value of a count as the service sends it; anything else is 0. */
export function whole(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function withUnvisited(record: IndexData): HomeFigures {
  return {
    ...record,
    unalready_visit_today: whole(record.total_visit_today) - whole(record.already_visit_today),
    unalready_visit_month: whole(record.total_visit_month) - whole(record.already_visit_month),
  }
}

export function useHomeFigures() {
  const data = ref<HomeFigures | ''>('')
  const dayChartsData = ref<VisitPie>(visitPie(0, 0))
  const monChartsData = ref<VisitPie>(visitPie(0, 0))
  const latest = latestAnswer()
  // Without signal the figures last read are shown under the bar, and read again when it returns.
  let askedFor = ''
  const kept = useKeptReads().source({ reread: () => void (askedFor && getData(askedFor)), forget: () => forget() })

  function apply(result: KeptResult<IndexData>): void {
    kept.take(result)
    if (!result.ok || !result.body.data) return
    const record = withUnvisited(result.body.data)
    data.value = record
    dayChartsData.value = visitPie(record.unalready_visit_today, whole(record.already_visit_today))
    monChartsData.value = visitPie(record.unalready_visit_month, whole(record.already_visit_month))
  }

  function getData(username: string): Promise<void> {
    askedFor = username
    return latest(requestIndex(username), apply)
  }

  /** Nothing shown and nothing on its way applied: the figures of the account signed in before. */
  function forget(): void {
    latest.drop()
    data.value = ''
    dayChartsData.value = visitPie(0, 0)
    monChartsData.value = visitPie(0, 0)
  }

  /**
   * Draws the start-up answer for the stored username: at once if it is already in (the tab's
   * first frame shows it), else the moment it arrives. Either way the start-up's other requests,
   * held back meanwhile, go once it is drawn or has come to nothing.
   */
  function takeEarly(username?: string): void {
    const result = arrivedIndex(username)
    if (result) {
      apply(result)
      earlyFiguresSettled()
      return
    }
    const answer = earlyIndexAnswer(username)
    if (answer) void latest(answer, apply).finally(earlyFiguresSettled)
    else earlyFiguresSettled()
  }

  /** When the start-up screen's two sales figures began counting, if it shows: they count on from there. */
  const countBegan = firstScreenCountBegan()

  return { data, dayChartsData, monChartsData, getData, forget, takeEarly, countBegan, figuresOnTheirWay: indexOnItsWay }
}
