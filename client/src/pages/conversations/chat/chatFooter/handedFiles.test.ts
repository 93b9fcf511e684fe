/*
 * Hands pictures and files to sendHandedFiles and checks the calls recorded by the fixture's
 * engine. Every test starts from a fresh store whose open conversation is with a peer who is not
 * yet in the friend list, so a test that expects sending adds the friend first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PlaceholderTexts } from '@/components/navHeader/placeholder'
import { pickedFile } from '@/platform/memory/memoryMedia'
import { conversation, friend, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { insertUser } from '@/util/localDataBase'
import { sendHandedFiles } from './handedFiles'

let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  insertUser({ userID: 'me' })
  fixture.store.commit('conversation/setCurrentConversation', conversation('si_me_peer', { userID: 'peer' }))
  // Files are uploaded before their message is created from the URL, so the upload needs a
  // prepared answer.
  fixture.engine.setResult('UploadFile', { data: { url: 'http://files/notes.txt' }, errCode: 0, errMsg: '' })
})

/**
 * Eleven pictures exceed the limit of nine, so the last two must be dropped.
 */
const pictures = Array.from({ length: 11 }, (_, index) => pickedFile(`p${index}.png`))
const files = [
  pickedFile('notes.txt', 'notes', 'text/plain'),
  pickedFile('plan.pdf', 'plan', 'application/pdf'),
]

describe('pictures pasted and files dropped onto a chat', () => {
  it('go out as the tool panel sends them: nine pictures at most, then each file', async () => {
    fixture.store.commit('contact/setFriendList', [friend('peer')])
    await sendHandedFiles(fixture.store, { pictures, files })
    const { engine } = fixture
    expect(engine.callsOf('CreateImageMessageFromFullPath').map((call) => call.argument)).toEqual(
      pictures.slice(0, 9).map((picture) => picture.path),
    )
    expect(engine.callsOf('CreateFileMessageByURL').map((call) => call.argument)).toMatchObject([
      { fileName: 'notes.txt' },
      { fileName: 'plan.pdf' },
    ])
    // Nine pictures plus two files make eleven messages.
    expect(engine.callsOf('SendMessage')).toHaveLength(11)
  })

  // Without the friend entry composerRefusal returns a text, which is shown as a toast before
  // anything is uploaded or sent.
  it('are refused with the composer’s reason where the user may not write', async () => {
    await sendHandedFiles(fixture.store, { pictures: pictures.slice(0, 1), files })
    expect(fixture.platform.feedback.toasts).toEqual([PlaceholderTexts.notFriends])
    expect(fixture.engine.callsOf('SendMessage')).toHaveLength(0)
    expect(fixture.engine.callsOf('UploadFile')).toHaveLength(0)
  })
})
