// The delivery photos: up to six, from the camera only, each uploaded as soon as it is taken and
// kept only while the page lives. The page has no order to confirm and no operation takes a
// delivery, so "确认送达" says so instead of claiming a delivery, and leaving with photos asks
// first rather than dropping them unseen.
import { ref } from 'vue'
import { msg } from '@/plugin/utils/utils'
import { onBackPress, navigateBack } from '../page'
import { showModal } from '../feedback'
import { useCameraPhotos } from '../useCameraPhotos'
import { usePageOpen } from '../usePageDelay'

export { MAX_PHOTOS, pictureAddress } from '../useCameraPhotos'

export function useDeliveryPhotos() {
  const imgs = ref<string[]>([])
  // A picture the camera hands back after the page was left is not uploaded for nobody.
  const isOpen = usePageOpen()
  const { canAdd, busy, uploading, take, remove } = useCameraPhotos({ photos: imgs, report: msg, fallback: '上传失败！', isOpen })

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
    // A photo still going up counts as taken: leaving would drop it as silently as a shown one.
    if (leaving || (imgs.value.length === 0 && !uploading.value)) return false
    void showModal({ title: '提示', content: '照片尚未随送达确认提交，离开后将不再保留，确定离开吗？', cancelText: '留下', confirmText: '离开' }).then((pressed) => {
      if (pressed !== 'confirm') return
      leaving = true
      navigateBack(1)
    })
    return true
  })

  return { imgs, canAdd, busy, take, remove, confirm }
}
