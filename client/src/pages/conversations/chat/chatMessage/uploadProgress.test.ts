/*
 * Drives a mounted bubble with progress events from the fixture's engine and reads the percent it
 * draws. The path under test runs from the engine event through the shared progress map, keyed by
 * `clientMsgID`, to the rendered label. Each test mounts before it emits, because the map holds
 * only what was reported while the engine was being followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MessageStatus } from '@velnor/protocol'
import { MessageType } from '@/constant/message'
import { makeMessage } from '@/message/message.fixture'
import { setUpStore } from '@/store/store.fixture'
import MessageItem from './messageItem.vue'

const sendingPicture = makeMessage({
  clientMsgID: 'pic1',
  sendID: 'me',
  contentType: MessageType.PictureMessage,
  status: MessageStatus.Sending,
  pictureElem: {
    sourcePath: 'blob:photo',
    sourcePicture: { url: 'blob:photo', width: 300, height: 200, size: 5_000_000 },
    snapshotPicture: { url: 'blob:photo' },
  },
})

function mountBubble(message = sendingPicture) {
  return mount(MessageItem, {
    props: { message, conversationType: 1, isSender: true, currentUserID: 'me' },
  })
}

/**
 * The existence check comes first because `text()` throws on an element that was not found;
 * undefined therefore means that no percent is drawn.
 */
const progressText = (bubble: ReturnType<typeof mountBubble>) =>
  bubble.find('[aria-label="已上传"]').exists() ? bubble.find('[aria-label="已上传"]').text() : undefined

afterEach(() => {
  vi.useRealTimers()
})

describe('upload progress on the bubble of a picture being sent', () => {
  it('shows the percent the engine reports beside the spinner, and nothing once the upload is done', async () => {
    vi.useFakeTimers()
    const { engine } = setUpStore()
    const bubble = mountBubble()
    engine.emit('OnSendMessageProgress', { clientMsgID: 'pic1', progress: 12 })
    // A report for another message must not leak in: the bubble still has to read 12%, not 80%.
    engine.emit('OnSendMessageProgress', { clientMsgID: 'other', progress: 80 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(bubble.find('[aria-label="发送中"]').exists()).toBe(true)
    expect(progressText(bubble)).toBe('12%')

    engine.emit('OnSendMessageProgress', { clientMsgID: 'pic1', progress: 64 })
    await bubble.vm.$nextTick()
    expect(progressText(bubble)).toBe('64%')

    // At 100 the map entry is deleted rather than stored, so the label goes instead of reading
    // 100%.
    engine.emit('OnSendMessageProgress', { clientMsgID: 'pic1', progress: 100 })
    await bubble.vm.$nextTick()
    expect(progressText(bubble)).toBeUndefined()
    bubble.unmount()
  })

  it('shows no percent on a failed message, whatever was reported before', async () => {
    vi.useFakeTimers()
    const { engine } = setUpStore()
    const bubble = mountBubble()
    engine.emit('OnSendMessageProgress', { clientMsgID: 'pic1', progress: 30 })
    await vi.advanceTimersByTimeAsync(2000)
    // No report of 100 came, so the map still holds 30 for `pic1`; the changed status alone has to
    // hide the percent.
    await bubble.setProps({ message: { ...sendingPicture, status: MessageStatus.Failed } })
    expect(progressText(bubble)).toBeUndefined()
    expect(bubble.find('[aria-label="重新发送"]').exists()).toBe(true)
    bubble.unmount()
  })
})
