// Photos as proof, from the camera only: up to six, one taken and uploaded at a time behind the
// loading indicator. An upload answer that is no picture address (a refusal, an empty `data`)
// adds no photo and says why; a failed exchange has been told by the upload layer already.
// Pages may prepare each picture before it goes up (the visit page stamps it).
import { computed, ref, type Ref } from 'vue'
import { pictureAddress, upload } from '@/api'
import { bridge, type PickedImage } from '@/platform/bridge'
import { authPermission, permissionAllowed } from '@/plugin/utils/utils'
import { msg } from '@/plugin/utils/utils'
import { endLoading, hideLoading, showLoading } from './feedback'
import { CAMERA_PERMISSION } from './account/useAvatarChange'

export const MAX_PHOTOS = 6

export { pictureAddress }

export interface CameraPhotoOptions {
  /** The photo addresses, in the order taken. */
  photos: Ref<string[]>
  /** Says why an answer added no photo: the refusal's `msg`, or `fallback` when it has none. */
  report: (text: string) => void
  /** The text for an answer without a picture address and without a message of its own. */
  fallback: string
  /** The picture as it goes up; as taken by default. */
  prepare?: (picture: PickedImage) => Promise<{ blob: Blob; name: string }>
  /** Block taps on the page while the photo goes up. */
  blockTouches?: boolean
  /** False once the page has closed: a picture that comes back then is not uploaded. */
  isOpen?: () => boolean
  /**
   * Keeps a picture whose upload got no answer on the phone and answers what stands for it among
   * the photos; without it such a picture is not added (the upload layer has said why).
   */
  keepUnanswered?: (file: { blob: Blob; name: string }) => Promise<string>
}

/** Said when a photo taken without signal is kept on the phone to go up later. */
export const KEPT_PHOTO_TEXT = '网络异常，照片已保存，联网后自动上传'

export function useCameraPhotos(options: CameraPhotoOptions) {
  const { photos } = options
  const busy = ref(false)
  /** A taken photo is on its way up: it is not among the photos yet, but it is not lost either. */
  const uploading = ref(false)
  const canAdd = computed(() => photos.value.length < MAX_PHOTOS)

  async function take(): Promise<void> {
    if (busy.value || !canAdd.value) return
    busy.value = true
    try {
      const answer = await authPermission(CAMERA_PERMISSION.android, CAMERA_PERMISSION.ios, CAMERA_PERMISSION.storageKey, CAMERA_PERMISSION.refusal)
      if (!permissionAllowed(answer)) return
      const picked = await bridge().pickImage('camera')
      if (!picked || options.isOpen?.() === false) return
      showLoading('加载中', options.blockTouches ?? false)
      uploading.value = true
      const file = options.prepare ? await options.prepare(picked) : { blob: picked.blob, name: picked.name }
      const { keepUnanswered } = options
      const result = await upload(file, { quiet: Boolean(keepUnanswered) })
      if (!result.ok && !result.body && keepUnanswered) {
        hideLoading()
        const kept = await keepUnanswered(file).catch(() => '')
        if (!kept) return msg('网络异常，照片未能保存，请重新拍照')
        if (photos.value.length < MAX_PHOTOS && options.isOpen?.() !== false) photos.value = [...photos.value, kept]
        msg(KEPT_PHOTO_TEXT)
        return
      }
      endLoading(result)
      if (!result.ok) return
      const address = Number(result.body.code) === 200 ? pictureAddress(result.body.data) : ''
      if (!address) {
        options.report(Number(result.body.code) !== 200 && result.body.msg ? result.body.msg : options.fallback)
        return
      }
      if (photos.value.length < MAX_PHOTOS) photos.value = [...photos.value, address]
    } finally {
      busy.value = false
      uploading.value = false
    }
  }

  function remove(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index)
  }

  return { canAdd, busy, uploading, take, remove }
}
