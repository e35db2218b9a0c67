// The visit check-in: the schedule and its store, one position reading (at opening and on the
// refresh icon), up to six camera photos each stamped and uploaded, and the check-in itself.
// The record text and the photos are kept as a draft of the salesman's under the schedule's id
// while he works, so going back, a reload or a killed app loses nothing; the draft is removed once
// the check-in has succeeded or waits in the outbox, and a visited schedule shows the service's
// record. Without signal a photo is kept on the phone and a check-in waits in the outbox. A
// check-in the service refused after it waited (handed back) stays on the phone with why: an open
// schedule takes it up as its draft, an expired one shows it as it was until he deletes it.
import { computed, reactive, ref, shallowRef, toRef, watch } from 'vue'
import { isId } from '@contract/ids'
import type { ScheduleDetailRecord } from '@contract/records'
import { keptRead } from '@/api'
import { readPosition, type GeoReading } from '@/platform/position'
import { stampPhoto } from '@/platform/watermark'
import { authPermission, dateFormat, permissionAllowed } from '@/plugin/utils/utils'
import { navigateBack, onShow } from '../page'
import { sayOverFailures, showError, showSuccess } from '../feedback'
import { readDraft, removeDraft, useDraft, writeDraft, type DraftFields } from '../useDraft'
import { useSubmission } from '../useSubmission'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useCameraPhotos } from '../useCameraPhotos'
import { useRecordRead } from '../useRecordRead'
import { keepPhoto, loadPhotos, shownPhoto } from '../localPhotos'
import { reloadOutbox, visitDraftKey, type PhotoChange, type VisitWrite } from '../outbox'
import { discard, resent, submitWrite } from '../outboxWrites'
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
  // `returned`: the handed-back check-ins whose text and photos the form took up.
  const form = reactive({ content: '', photos: [] as string[], returned: [] as string[] })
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

  // The page's own check-in, stored while its first try is out, is not one waiting in the outbox.
  const queued = computed(() => (id.value && !submission.busy.value ? outbox.visitFor(id.value) : undefined))
  const handedBack = computed(() => (id.value ? outbox.handedBackVisit(id.value) : undefined))
  /** Why the service refused this schedule's check-in, while it is kept handed back. */
  const refusedText = computed(() => (handedBack.value?.handedBack ? `未能提交：${handedBack.value.handedBack.msg}` : ''))
  const visited = computed(() => Number(detail.value?.isvisit) === 1)
  const footer = computed<VisitFooter>(() => {
    if (!detail.value || visited.value) return 'none'
    if (queued.value) return 'queued'
    return Number(detail.value.isvalid) === 1 ? 'submit' : 'expired'
  })
  /** Shown as it was sent, not to be changed: a waiting check-in, or a handed-back one of an expired schedule. */
  const readOnly = computed(() => footer.value === 'queued' || (footer.value === 'expired' && !!handedBack.value))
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

  function showWrite(write: VisitWrite): void {
    form.content = write.content
    form.photos = [...write.photos]
  }

  async function show(record: ScheduleDetailRecord): Promise<void> {
    if (!record || !record.company) return
    draft.stop()
    const waitingWrite = queued.value
    const handed = handedBack.value
    form.returned = []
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
      showWrite(waitingWrite.write)
    } else if (Number(record.isvalid) !== 1) {
      // An expired schedule can no longer be checked in: its draft goes, shown this once with
      // its photos; a handed-back check-in is shown as it was sent, and stays until deleted.
      const left = readDraft(draftKey())
      removeDraft(draftKey())
      if (handed?.write.kind === 'visit') showWrite(handed.write)
      else {
        form.content = typeof left?.content === 'string' ? left.content : ''
        form.photos = Array.isArray(left?.photos) ? left.photos.filter((photo): photo is string => typeof photo === 'string') : []
      }
    } else if (!draft.restore() && handed?.write.kind === 'visit') {
      // Open again: the handed-back check-in becomes the draft, to be put right and sent.
      showWrite(handed.write)
      form.returned = [handed.id]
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

  /**
   * Keeps the form (or, once the page has closed, its stored draft) in step with a photo that
   * went up, before its kept file may go: every uploaded address stays in the draft.
   */
  function photoChanged(change: PhotoChange): void {
    const next = (list: unknown[]) =>
      list.filter((p): p is string => typeof p === 'string' && (change.to !== null || p !== change.from)).map((p) => (p === change.from ? change.to! : p))
    if (isOpen()) {
      form.photos = next(form.photos)
      return
    }
    const stored = readDraft(draftKey())
    if (stored && Array.isArray(stored.photos)) writeDraft(draftKey(), { ...(stored as DraftFields), photos: next(stored.photos) })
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
      if (outcome === 'unsaved') return fail('网络异常，请稍后重试')
      if (typeof outcome === 'object' && 'refused' in outcome) return fail(outcome.refused)
      // The handed-back check-in it took up goes with it.
      const sentAgain = [...form.returned]
      draft.clear()
      void resent(sentAgain)
      if (outcome === 'landed') showSuccess('提交成功')
      else sayOverFailures(outcome.queued)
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
    readOnly,
    refusedText,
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
