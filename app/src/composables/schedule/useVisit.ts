// The visit check-in: the schedule and its store, one position reading (at opening and on the
// refresh icon), up to six camera photos each stamped and uploaded, and the check-in itself.
// The record text and the uploaded photo addresses are kept as a draft under the schedule's id
// while the salesman works, so going back, a reload or a killed app loses nothing; the draft is
// removed once the check-in has succeeded, and a visited schedule shows the service's record.
import { computed, reactive, ref, shallowRef, toRef } from 'vue'
import { isId } from '@contract/ids'
import type { ScheduleDetailRecord } from '@contract/records'
import { keptRead, scheduleVisit } from '@/api'
import { readPosition, type GeoReading } from '@/platform/position'
import { stampPhoto } from '@/platform/watermark'
import { authPermission, dateFormat, permissionAllowed } from '@/plugin/utils/utils'
import { navigateBack } from '../page'
import { showError, showSuccess } from '../feedback'
import { useDraft } from '../useDraft'
import { useSubmission } from '../useSubmission'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useCameraPhotos } from '../useCameraPhotos'
import { useKeptReads } from '../useKeptReads'
import { distanceText } from './distance'

export { MAX_PHOTOS } from '../useCameraPhotos'

export const LOCATION_PERMISSION = {
  android: 'android.permission.ACCESS_FINE_LOCATION',
  ios: 'location',
  storageKey: 'location',
  refusal: '您禁止了位置权限，是否去开启？',
} as const

/** Where the footer stands: no footer (visited), "确认提交", or the grey "已过期". */
export type VisitFooter = 'none' | 'submit' | 'expired'

export function regionText(store: ScheduleDetailRecord['company'] | undefined): string {
  if (!store) return ''
  return [store.province_name, store.city_name, store.district_name, store.street_name].map((part) => part ?? '').join('')
}

function fail(text: string): false {
  showError(text)
  return false
}

export function useVisit() {
  const id = ref('')
  const detail = shallowRef<ScheduleDetailRecord | null>(null)
  const unreachable = ref(false)
  const form = reactive({ content: '', photos: [] as string[] })
  const position = ref<GeoReading | null>(null)
  const locating = ref(false)
  const submission = useSubmission()

  const draft = useDraft(form, () => `visit:${id.value}`)
  const later = usePageDelay()
  const isOpen = usePageOpen(() => draft.stop())

  const visited = computed(() => Number(detail.value?.isvisit) === 1)
  const footer = computed<VisitFooter>(() => {
    if (!detail.value || visited.value) return 'none'
    return Number(detail.value.isvalid) === 1 ? 'submit' : 'expired'
  })
  const distance = computed(() => distanceText(position.value, detail.value?.company))
  // Each photo is stamped with the time, the store and the distance before it goes up.
  const camera = useCameraPhotos({
    photos: toRef(form, 'photos'),
    report: showError,
    fallback: '照片上传失败，请重新拍照',
    prepare: async (picture) => ({ blob: (await stampPhoto(picture.blob, stampLines())).blob, name: 'visit.jpg' }),
    blockTouches: true,
    isOpen,
  })

  // Without signal the schedule last read stands in, under the bar, so a visit can still be
  // written in a basement; it is read again when the connection returns.
  const kept = useKeptReads().source({ reread: () => void load(), forget: () => (detail.value = null) })

  async function load(): Promise<void> {
    unreachable.value = false
    // Opened without a schedule's id there is nothing to read: the page stays blank.
    if (!isId(id.value)) return
    const answer = await keptRead('scheduleDetail', { itemid: id.value })
    if (!isOpen()) return
    kept.take(answer)
    // A refusal leaves the page blank; an answer lost on a weak signal offers another try, and
    // the draft waits in storage until the schedule is read.
    if (!answer.ok) {
      unreachable.value = !answer.body
      return
    }
    const record = answer.body.data
    if (!record || !record.company) return
    if (Number(record.isvisit) === 1) {
      // The check-in is done: what the service stored is the record, and any draft is spent.
      draft.clear()
      form.content = record.content ?? ''
      form.photos = String(record.thumb ?? '')
        .split(',')
        .filter((address) => address.trim() !== '')
    } else {
      draft.restore()
    }
    detail.value = record
  }

  async function locate(): Promise<void> {
    if (locating.value) return
    locating.value = true
    try {
      const answer = await authPermission(LOCATION_PERMISSION.android, LOCATION_PERMISSION.ios, LOCATION_PERMISSION.storageKey, LOCATION_PERMISSION.refusal)
      if (!permissionAllowed(answer)) return
      const reading = await readPosition()
      // A failed reading changes nothing and shows nothing.
      if (reading && isOpen()) position.value = reading
    } finally {
      locating.value = false
    }
  }

  function open(query: { id?: string }): void {
    id.value = query.id ?? ''
    void load()
    void locate()
  }

  function stampLines(): string[] {
    const store = detail.value?.company
    const name = store?.company?.trim() || `${regionText(store)}${store?.address ?? ''}`
    return [dateFormat('yyyy-MM-dd hh:mm:ss', new Date()), name, `距离：${distance.value}`]
  }

  /** "确认提交": the three checks in order, then one check-in request at a time. */
  function submit(): Promise<void> {
    if (footer.value !== 'submit') return Promise.resolve()
    return submission.submit(async () => {
      if (!form.content) return fail('请填写拜访记录')
      if (!form.photos.length) return fail('请上传拍照')
      const at = position.value
      if (!at) return fail('当前定位失败')
      const answer = await scheduleVisit({ itemid: id.value, content: form.content, thumb: form.photos.join(','), lng: at.longitude, lat: at.latitude })
      if (!answer.ok) {
        if (answer.body) showError(answer.body.msg)
        return false
      }
      draft.clear()
      showSuccess('提交成功')
      later(() => navigateBack(1))
      return true
    })
  }

  return {
    id,
    detail,
    unreachable,
    reload: load,
    form,
    position,
    distance,
    footer,
    visited,
    canAddPhoto: camera.canAdd,
    adding: camera.busy,
    submitting: submission.busy,
    open,
    locate,
    addPhoto: camera.take,
    removePhoto: camera.remove,
    submit,
  }
}
