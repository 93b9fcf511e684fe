/** The composer's tool panel: what each tool does when tapped. */
import { Routes } from '@/constant/routes'
import type { Platform } from '@/platform'
import type { VelnorStore } from '@/store'
import { redirectTo } from '@/util/navigation'
import type { ToolValue } from './footerTools'
import { MAX_PICTURES, askMediaSource, sendFile, sendPictures, sendVideo } from './sendMedia'

function logged(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/** Runs one tool of the composer's tool panel: a picked medium is sent, the red envelope and medals open. */
export async function runTool(store: VelnorStore, media: Platform['media'], value: ToolValue): Promise<void> {
  switch (value) {
    case 'photo': {
      const source = await askMediaSource()
      if (source) await sendPictures(store, await media.chooseImages(source, MAX_PICTURES))
      return
    }
    case 'video': {
      const source = await askMediaSource()
      const video = source ? await media.chooseVideo(source) : undefined
      if (video) await sendVideo(store, video)
      return
    }
    case 'file': {
      const file = await media.chooseFile()
      if (file) await sendFile(store, file)
      return
    }
    case 'red-env':
      await redirectTo(Routes.RedEnv).catch(logged('Opening the red envelope'))
      return
    case 'medal':
      await redirectTo(Routes.Medal, {
        groupID: store.getters.storeCurrentGroup.groupID,
        backNum: 2,
      }).catch(logged('Opening the medals'))
      return
  }
}
