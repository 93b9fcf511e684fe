/**
 * The video player's logic: the back control shows for a second after opening and for five seconds after a tap
 * on the video; saving puts the video into the photo album (a download in the browser), one save at a time.
 */
import { onBeforeUnmount, ref } from 'vue'
import { usePlatform } from '@/platform'

export const FIRST_SHOW_MS = 1000
export const TAP_SHOW_MS = 5000
export const VideoTexts = {
  saving: '保存中...',
  saved: '已保存到本地相册',
  saveFailed: '保存失败',
} as const

/** The file name a saved video gets: the address's last segment, or "video.mp4". */
export function savedVideoName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return last.includes('.') ? last : 'video.mp4'
}

export function useVideoPlayer(videoUrl: string) {
  const { feedback, media } = usePlatform()
  const controlsShown = ref(true)
  const saving = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function showControlsFor(ms: number): void {
    controlsShown.value = true
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => (controlsShown.value = false), ms)
  }
  showControlsFor(FIRST_SHOW_MS)
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  async function save(): Promise<void> {
    if (saving.value || !videoUrl) return
    saving.value = true
    feedback.showLoading(VideoTexts.saving)
    try {
      await media.saveToAlbum(videoUrl, savedVideoName(videoUrl))
      feedback.hideLoading()
      feedback.toast(VideoTexts.saved, { icon: 'none' })
    } catch (error) {
      // Unlike a stuck indicator, the user learns the save did not happen and may try again.
      console.log('Saving the video failed', error)
      feedback.hideLoading()
      feedback.toast(VideoTexts.saveFailed, { icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  return { controlsShown, saving, save, onTap: () => showControlsFor(TAP_SHOW_MS) }
}
