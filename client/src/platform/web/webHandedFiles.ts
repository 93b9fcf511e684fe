/** Files pasted from the clipboard or dropped from the desktop onto an element, handed over as the choosers would. */
import type { HandedFiles } from '../types'
import { describeError } from '../errors'
import { pickedFileOf, toPickedPicture } from './webPicturePicker'

function filesOf(transfer: DataTransfer | null): File[] {
  return transfer ? [...transfer.files] : []
}

function carriesFiles(transfer: DataTransfer | null): boolean {
  return transfer !== null && [...transfer.types].includes('Files')
}

function isPicture(file: File): boolean {
  return file.type.startsWith('image/')
}

/** Sorts the files into pictures (compressed) and other files. */
export async function handedFilesOf(files: readonly File[]): Promise<HandedFiles> {
  const pictures = await Promise.all(files.filter(isPicture).map(toPickedPicture))
  const others = files.filter((file) => !isPicture(file)).map((file) => pickedFileOf(file, file.name))
  return { pictures, files: others }
}

/** Listens for pastes and drops with files on `target`; the returned function stops listening. */
export function followHandedFiles(target: HTMLElement, listener: (handed: HandedFiles) => void): () => void {
  const hand = (files: File[]): void => {
    handedFilesOf(files)
      .then(listener)
      .catch((error: unknown) => console.log(`handed files were not read: ${describeError(error)}`))
  }
  const onPaste = (event: ClipboardEvent): void => {
    const files = filesOf(event.clipboardData)
    if (files.length === 0) return
    event.preventDefault()
    hand(files)
  }
  // Without a cancelled dragover the browser would open a dropped file in place of the app.
  const onDragOver = (event: DragEvent): void => {
    if (!carriesFiles(event.dataTransfer)) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy'
  }
  const onDrop = (event: DragEvent): void => {
    const files = filesOf(event.dataTransfer)
    if (files.length === 0) return
    event.preventDefault()
    hand(files)
  }
  target.addEventListener('paste', onPaste)
  target.addEventListener('dragover', onDragOver)
  target.addEventListener('drop', onDrop)
  return () => {
    target.removeEventListener('paste', onPaste)
    target.removeEventListener('dragover', onDragOver)
    target.removeEventListener('drop', onDrop)
  }
}
