/*
 * Exercises what taps on a bubble do, through the fake platform: viewing and saving pictures,
 * opening the sender's card, and fetching a file. Each test prepares the platform's or engine's
 * answer first, performs the tap, and then reads the toasts, pages or saved items it left behind.
 * Where the tap function is not awaited, the checks poll with `vi.waitFor` until the effect
 * appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AllowType, GroupMemberRole, MessageType } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import {
  chatMessage,
  group,
  member,
  pictureMessage,
  setUpStore,
  type StoreFixture,
} from '@/store/store.fixture'
import { PictureTexts, openFile, openPicture, openSenderCard, savedPictureName } from './bubbleTaps'

let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore()
})

describe('the picture viewer of a chat', () => {
  const list = ['http://files/a.png', 'http://files/b.jpg?size=2']

  // `choice` is the index picked on the action sheet, and null dismisses it. A dismissed sheet
  // leaves neither a saved picture nor a toast.
  it.each([
    [
      'saves the picture shown and says so',
      0,
      undefined,
      [{ url: list[1], name: 'b.jpg' }],
      PictureTexts.saved,
    ],
    ['says so when saving fails', 0, new Error('offline'), [], PictureTexts.saveFailed],
    ['saves nothing when the sheet is dismissed', null, undefined, [], undefined],
  ])('on a long press %s', async (_case, choice, failure, saved, toast) => {
    const { media, feedback } = fixture.platform
    feedback.autoChoice = choice
    media.saveFailure = failure
    openPicture(pictureMessage('p', list[0]), list)
    expect(media.previews[0]).toMatchObject({ urls: list, current: 0 })
    // The viewer opened on picture 0 but the press is on picture 1, so the saved address must be
    // that of the picture pressed. Its name, "b.jpg", has lost the query.
    media.longPressPreview(1)
    await vi.waitFor(() => expect(feedback.actionSheets).toHaveLength(1))
    expect(feedback.actionSheets[0].items).toEqual([PictureTexts.save])
    await vi.waitFor(() => expect(feedback.toasts.at(-1)).toBe(toast))
    expect(media.saved).toEqual(saved)
  })

  // The name is the last path segment without its query; a segment with no extension gets ".jpg".
  it.each([
    ['http://files/202612/x.webp?token=1', 'x.webp'],
    ['http://files/picture', 'picture.jpg'],
  ])('names the saved copy of %s %s', (url, name) => {
    expect(savedPictureName(url)).toBe(name)
  })
})

describe('a tap on the sender of a bubble', () => {
  // The same group and role are passed in both rows. Only the sender's `groupID` differs, so it
  // alone decides whether `disableAdd` and the member record reach the card.
  it.each([
    ['a one-to-one chat', '', undefined],
    ['the open group', 'g1', 'true'],
  ])('in %s opens the card, in a group as its member card', async (_where, groupID, disableAdd) => {
    const record = member('g1', 'u2')
    fixture.engine.setResult('GetSpecifiedGroupMembersInfo', { data: [record], errCode: 0, errMsg: '' })
    // The group forbids adding members as friends and the viewer has the `Nomal` role; together
    // they give the "true" expected for `disableAdd` in the group row.
    const openGroup = group('g1', { applyMemberFriend: AllowType.NotAllowed })
    openSenderCard({ sendID: 'u2', groupID }, openGroup, GroupMemberRole.Nomal)
    await vi.waitFor(() => expect(fixture.platform.pages.current()?.route).toBe(Routes.UserCard))
    const query = fixture.platform.pages.current()!.query
    expect(query.sourceID).toBe('u2')
    expect(query.disableAdd).toBe(disableAdd)
    expect(query.memberInfo === undefined).toBe(groupID === '')
  })
})

describe('a tap on a file bubble', () => {
  // The success pattern is anchored only at its start, because the place where the file was saved
  // follows the text. The failure text has to match in full.
  it.each([
    ['saves the file and says where', true, /^文件已保存到/],
    ['says when the file cannot be fetched', false, /^文件打开失败$/],
  ])('%s', async (_case, served, toast) => {
    const { downloader, feedback } = fixture.platform
    const sourceUrl = 'http://files/report.pdf'
    // The downloader must know its answer for this address before the tap, since `openFile`
    // fetches it while being awaited.
    if (served) downloader.serve(sourceUrl, 'pdf bytes')
    else downloader.fail(sourceUrl)
    const message = chatMessage('f1', {
      contentType: MessageType.FileMessage,
      fileElem: { sourceUrl, fileName: 'report.pdf', fileSize: 9, filePath: '', uuid: 'u', fileType: 'pdf' },
    })
    await openFile(message, 'me')
    expect(feedback.toasts[0]).toMatch(toast)
  })
})
