// The delivery photos: up to six, from the camera only, each uploaded as soon as it is taken and
// kept only while the page lives. The page has no order to confirm and no operation takes a
// delivery, so "确认送达" says so instead of claiming a delivery, and leaving with photos asks
// first rather than dropping them unseen.
import { computed, ref } from 'vue'
import { upload } from '@/api'
import { bridge } from '@/platform/bridge'
import { authPermission, msg, permissionAllowed } from '@/plugin/utils/utils'
import { onBackPress, navigateBack } from '../page'
import { endLoading, showLoading, showModal } from '../feedback'
import { CAMERA_PERMISSION } from '../useAvatarChange'

export const MAX_PHOTOS = 6

/** An upload answer names a stored picture when its data is an http(s) address or a path on the service. */
export function pictureAddress(data: unknown): string {
  const text = typeof data === 'string' ? data.trim() : ''
  return /^(https?:\/\/|\/)[^\s]+$/.test(text) ? text : ''
}

export function useDeliveryPhotos() {
  const imgs = ref<string[]>([])
  const busy = ref(false)
  const canAdd = computed(() => imgs.value.length < MAX_PHOTOS)

  async function take(): Promise<void> {
    if (busy.value || !canAdd.value) return
    busy.value = true
    try {
      const answer = await authPermission(CAMERA_PERMISSION.android, CAMERA_PERMISSION.ios, CAMERA_PERMISSION.storageKey, CAMERA_PERMISSION.refusal)
      if (!permissionAllowed(answer)) return
      const picked = await bridge().pickImage('camera')
      if (!picked) return
      showLoading('加载中')
      const result = await upload({ blob: picked.blob, name: picked.name })
      endLoading(result)
      // A failed exchange has been told by the upload layer; an answer without a picture address
      // (a refusal in the envelope) adds nothing and says why.
      if (!result.ok) return
      const address = pictureAddress(result.body.data)
      if (!address) {
        msg(result.body.msg && Number(result.body.code) !== 200 ? result.body.msg : '上传失败！')
        return
      }
      if (imgs.value.length < MAX_PHOTOS) imgs.value = [...imgs.value, address]
    } finally {
      busy.value = false
    }
  }

  function remove(index: number): void {
    imgs.value = imgs.value.filter((_, i) => i !== index)
  }

  function confirm(): void {
    void showModal({
      title: '无法确认送达',
      content: imgs.value.length
        ? '本页没有关联的订单，送达确认无法提交。已拍的照片仍保留在本页。'
        : '本页没有关联的订单，送达确认无法提交。',
      confirmText: '知道了',
      showCancel: false,
    })
  }

  let leaving = false
  onBackPress(() => {
    if (leaving || imgs.value.length === 0) return false
    void showModal({ title: '提示', content: '照片尚未随送达确认提交，离开后将不再保留，确定离开吗？', cancelText: '留下', confirmText: '离开' }).then((pressed) => {
      if (pressed !== 'confirm') return
      leaving = true
      navigateBack(1)
    })
    return true
  })

  return { imgs, canAdd, busy, take, remove, confirm }
}
