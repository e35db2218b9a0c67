// Replacing the avatar: camera permission, a picture from the camera or the album, the cropper,
// the upload of the cropped picture, then the profile change. The shown avatar changes only
// through the salesman record read again after a successful change.
import { ref } from 'vue'
import { editSalesmanInfo, upload } from '@/api'
import { bridge } from '@/platform/bridge'
import { authPermission, permissionAllowed } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import type { CropResult } from '@/components/image-cropper.vue'
import { showError, showLoading, showSuccess } from '../feedback'
import { useSalesmanName } from '../useSalesmanName'
import { useSubmission } from '../useSubmission'

export const CAMERA_PERMISSION = {
  android: 'android.permission.CAMERA',
  ios: 'camera',
  storageKey: 'camera',
  refusal: '您禁止了摄像头权限，是否去开启？',
} as const

export type PictureSource = 'camera' | 'album'

export const PICTURE_SOURCES: { name: string; source: PictureSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
]

export function useAvatarChange() {
  const store = useStore()
  const { username } = useSalesmanName()
  /** The camera/album choice is open. */
  const choosing = ref(false)
  /** The picture being cropped; the cropper is open while this is set. */
  const cropSource = ref('')
  /** The cropped picture (an object URL) and the address it was stored under. */
  const cropped = ref('')
  const uploaded = ref('')
  // One upload and change at a time: no new picture is taken while one is out. The page stays,
  // so the next change is taken once it is done.
  const saving = useSubmission({ again: true })

  async function start(): Promise<void> {
    if (saving.busy.value) return
    const answer = await authPermission(CAMERA_PERMISSION.android, CAMERA_PERMISSION.ios, CAMERA_PERMISSION.storageKey, CAMERA_PERMISSION.refusal)
    if (permissionAllowed(answer)) choosing.value = true
  }

  async function choose(source: PictureSource): Promise<void> {
    choosing.value = false
    const picked = await bridge().pickImage(source)
    if (picked) cropSource.value = picked.url
  }

  function cancelCrop(): void {
    cropSource.value = ''
  }

  function confirmCrop(result: CropResult): Promise<void> {
    cropSource.value = ''
    return saving.submit(async () => {
      cropped.value = result.detail.tempFilePath
      showLoading('加载中')
      const answer = await upload({ blob: result.detail.blob, name: 'avatar.jpg' })
      // A failed upload has already replaced the loading indicator with the upload layer's message.
      if (!answer.ok) return false
      const address = typeof answer.body.data === 'string' ? answer.body.data.trim() : ''
      uploaded.value = address
      if (!address) {
        showError('请上传头像')
        return false
      }
      const changed = await editSalesmanInfo({ username: username.value, avatar: address })
      if (changed.ok) {
        showSuccess('修改成功')
        void store.initSalesman()
      } else if (changed.body) {
        showError(changed.body.msg)
      }
      return changed.ok
    })
  }

  return { choosing, cropSource, cropped, uploaded, start, choose, cancelCrop, confirmCrop }
}
