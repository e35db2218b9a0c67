// The visit check-in: the schedule and its store, one position reading (at opening and on the
// refresh icon), up to six camera photos each stamped and uploaded, and the check-in itself.
// The record text and the photos are kept as a draft of the salesman's under the schedule's id
// while he works, so going back, a reload or a killed app loses nothing; the draft is removed once
// the check-in has succeeded or waits in the outbox, and a visited schedule shows the service's
// record. Without signal a photo is kept on the phone and a check-in waits in the outbox.
import { computed, reactive, ref, shallowRef, toRef, watch } from 'vue'
import { isId } from '@contract/ids'
import type { ScheduleDetailRecord } from '@contract/records'
import { keptRead } from '@/api'
import { readPosition, type GeoReading } from '@/platform/position'
import { stampPhoto } from '@/platform/watermark'
import { authPermission, dateFormat, msg, permissionAllowed } from '@/plugin/utils/utils'
import { navigateBack, onShow } from '../page'
import { showError, showSuccess } from '../feedback'
import { readDraft, removeDraft, useDraft, writeDraft } from '../useDraft'
import { useSubmission } from '../useSubmission'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useCameraPhotos } from '../useCameraPhotos'
import { useRecordRead } from '../useRecordRead'
import { keepPhoto, loadPhotos, shownPhoto } from '../localPhotos'
import { discard, QUEUED_TEXT, reloadOutbox, submitWrite, visitDraftKey, type PhotoChange, type VisitWrite } from '../outbox'
import { useOutbox } from '../useOutbox'
import { useSalesmanName } from '../useSalesmanName'
import { distanceText } from './distance'

export { MAX_PHOTOS } from '../useCameraPhotos'

export const LOCATION_PERMISSION = {
  android: 'android.permission.ACCESS_FINE_LOCATION',
  ios: 'location',
  storageKey: 'location',
  refusal: '您禁止了位置权限，是否去开启？',
} as const

/** Where the footer stands: no footer (visited), "确认提交", the grey "已过期", or "待发送" (in the outbox). */
export type VisitFooter = 'none' | 'submit' | 'expired' | 'queued'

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
  const form = reactive({ content: '', photos: [] as string[] })
  const position = ref<GeoReading | null>(null)
  const locating = ref(false)
  const submission = useSubmission()
  const { username } = useSalesmanName()
  const outbox = useOutbox()
  // The account is fixed when the page opens: a sign-out closes every page.
  const account = username.value
  const draftKey = () => visitDraftKey(account, id.value)

  const draft = useDraft(form, draftKey)
  const later = usePageDelay()
  const isOpen = usePageOpen(() => draft.stop())

  const queued = computed(() => (id.value ? outbox.visitFor(id.value) : undefined))
  const visited = computed(() => Number(detail.value?.isvisit) === 1)
  const footer = computed<VisitFooter>(() => {
    if (!detail.value || visited.value) return 'none'
    if (queued.value) return 'queued'
    return Number(detail.value.isvalid) === 1 ? 'submit' : 'expired'
  })
  const photos = computed(() => form.photos.map(shownPhoto))
  watch(() => form.photos, loadPhotos, { immediate: true })
  const distance = computed(() => distanceText(position.value, detail.value?.company))
  // Each photo is stamped with the time, the store and the distance before it goes up.
  const camera = useCameraPhotos({
    photos: toRef(form, 'photos'),
    report: showError,
    fallback: '照片上传失败，请重新拍照',
    prepare: async (picture) => ({ blob: (await stampPhoto(picture.blob, stampLines())).blob, name: 'visit.jpg' }),
    blockTouches: true,
    isOpen,
    keepUnanswered: (file) => keepPhoto(file.blob, file.name),
  })

  // Without signal the schedule last read stands in, under the bar, so a visit can still be
  // written in a basement; it is read again when the connection returns. A refusal leaves the
  // page blank (nothing to submit over a record the service no longer shows); an answer lost with
  // nothing kept offers another try, and the draft waits in storage until the schedule is read.
  const schedule = useRecordRead<ScheduleDetailRecord>({
    // Opened without a schedule's id there is nothing to read: the page stays blank.
    read: () => (isId(id.value) ? Promise.all([keptRead('scheduleDetail', { itemid: id.value }), reloadOutbox()]).then(([answer]) => answer) : null),
    show,
    clear: () => (detail.value = null),
    shown: () => detail.value !== null,
  })
  const load = schedule.load

  async function show(record: ScheduleDetailRecord): Promise<void> {
    if (!record || !record.company) return
    draft.stop()
    const waitingWrite = queued.value
    if (Number(record.isvisit) === 1) {
      // The check-in is done: what the service stored is the record, and any draft or waiting
      // copy is spent (a check-in whose answer was lost has landed).
      draft.clear()
      form.content = record.content ?? ''
      form.photos = String(record.thumb ?? '')
        .split(',')
        .filter((address) => address.trim() !== '')
      detail.value = record
      if (waitingWrite) await discard(waitingWrite).catch(() => undefined)
      return
    } else if (waitingWrite && waitingWrite.write.kind === 'visit') {
      // It waits in the outbox: shown as it will go, not kept as a draft beside it.
      form.content = waitingWrite.write.content
      form.photos = [...waitingWrite.write.photos]
    } else if (Number(record.isvalid) !== 1) {
      // An expired schedule can no longer be checked in: its draft goes, shown this once with
      // its photos (a check-in refused as too late was written and taken in time).
      const left = readDraft(draftKey())
      removeDraft(draftKey())
      form.content = typeof left?.content === 'string' ? left.content : ''
      form.photos = Array.isArray(left?.photos) ? left.photos.filter((photo): photo is string => typeof photo === 'string') : []
    } else {
      draft.restore()
    }
    detail.value = record
  }

  // A waiting check-in sent (or refused) while the page is open: the page shows where it went.
  watch(queued, (now, before) => {
    if (before && !now && isOpen() && !visited.value) void load().then(() => outbox.showNotices(`visit:${id.value}`))
  })
  onShow(() => outbox.showNotices(`visit:${id.value}`))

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

  function storeName(): string {
    const store = detail.value?.company
    return store?.company?.trim() || `${regionText(store)}${store?.address ?? ''}`
  }

  // Drawn at capture: a photo kept without signal still shows when it was taken and how far away.
  function stampLines(): string[] {
    return [dateFormat('yyyy-MM-dd hh:mm:ss', new Date()), storeName(), `距离：${distance.value}`]
  }

  /** Keeps the form (or, once the page has closed, its draft) in step with a photo that went up. */
  function photoChanged(change?: PhotoChange): Promise<void> {
    if (!change) return Promise.resolve()
    const next = (list: string[]) => (change.to === null ? list.filter((p) => p !== change.from) : list.map((p) => (p === change.from ? change.to! : p)))
    if (isOpen()) form.photos = next(form.photos)
    else writeDraft(draftKey(), { content: form.content, photos: next(form.photos) })
    return Promise.resolve()
  }

  /** "确认提交": the three checks in order, then one check-in at a time; without an answer it waits in the outbox. */
  function submit(): Promise<void> {
    if (footer.value !== 'submit') return Promise.resolve()
    return submission.submit(async () => {
      if (!form.content) return fail('请填写拜访记录')
      if (!form.photos.length) return fail('请上传拍照')
      const at = position.value
      if (!at) return fail('当前定位失败')
      const write: VisitWrite = {
        kind: 'visit',
        itemid: id.value,
        content: form.content,
        photos: [...form.photos],
        lng: at.longitude,
        lat: at.latitude,
        distance: distance.value,
        store: storeName(),
      }
      const outcome = await submitWrite(account, write, photoChanged)
      if (typeof outcome === 'object') return fail(outcome.refused)
      if (outcome === 'unsaved') return fail('网络异常，请稍后重试')
      draft.clear()
      if (outcome === 'landed') showSuccess('提交成功')
      else msg(QUEUED_TEXT)
      later(() => navigateBack(1))
      return true
    })
  }

  /** "待发送": the waiting check-in is sent now; once it has landed the page goes back. */
  function sendQueued(): Promise<void> {
    const item = queued.value
    if (!item) return Promise.resolve()
    return submission.submit(async () => {
      const outcome = await outbox.sendNow(item)
      if (outcome !== 'landed') return false
      later(() => navigateBack(1))
      return true
    })
  }

  return {
    id,
    detail,
    reload: load,
    form,
    photos,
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
    sendQueued,
  }
}
