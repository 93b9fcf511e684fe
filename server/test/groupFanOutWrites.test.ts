/**
 * A group message reaches its members' sockets as frames built whole and written straight to each socket: they
 * must keep their order with everything else the session is sent, survive every length, a member whose connection
 * is gone, and a member who reads slowly.
 */
import { describe, expect, it } from 'vitest'
import { MessageType, type ChatMessage, type ServerFrame } from '../src/protocol.ts'
import {
  createGroup,
  pushedMessages,
  sendToGroup,
  textMessage,
  useGroupServer,
  type GroupTestUser,
} from './groupFixture.ts'

const fixture = useGroupServer()
const roomy = 60_000

const createWriteGroup = (owner: GroupTestUser, members: GroupTestUser[]) =>
  createGroup(owner, members, '写入群')
const send = (user: GroupTestUser, groupID: string, content: string) =>
  sendToGroup(user, groupID, textMessage(content))

/** The text messages the socket received by push, once it has `count` of them. */
async function receivedTexts(user: GroupTestUser, count: number): Promise<ChatMessage[]> {
  const texts = () => pushedMessages(user.socket).filter((m) => m.contentType === MessageType.TextMessage)
  await user.socket.waitFor(() => texts().length >= count, roomy)
  return texts()
}

const isPong = (frame: ServerFrame) => frame.type === 'pong'

describe('group message frames on the wire', () => {
  it('keep their order with the replies and pongs the same session is sent meanwhile', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createWriteGroup(ann, [bob, cat])
    const sends: Promise<unknown>[] = []
    const reads: Promise<unknown>[] = []
    for (let index = 0; index < 30; index += 1) {
      sends.push(send(bob, group.groupID, `第 ${index} 条`))
      // Cat's own requests and pings are answered by ws while the group's frames are written around them.
      cat.socket.send({ type: 'ping' })
      reads.push(cat.socket.request('GetConversation', { conversationID: `group_${group.groupID}` }))
    }
    const sent = (await Promise.all(sends)) as { data: { message: ChatMessage } }[]
    await Promise.all(reads)
    const received = await receivedTexts(cat, 30)
    expect(received.map((message) => message.textElem?.content)).toEqual(
      Array.from({ length: 30 }, (_, index) => `第 ${index} 条`),
    )
    expect(received.map((message) => message.seq)).toEqual(sent.map((reply) => reply.data.message.seq))
    await cat.socket.waitFor(() => cat.socket.frames.filter(isPong).length === 30, roomy)
  })

  // The header writes the payload length in 1, 2 or 8 bytes; the text is made so the frame crosses each edge.
  it.each([10, 100, 70_000])('arrive whole with a text of %i characters', async (length) => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createWriteGroup(ann, [bob])
    const content = '群'.repeat(length)
    await send(ann, group.groupID, content)
    const [received] = await receivedTexts(bob, 1)
    expect(received.textElem?.content).toBe(content)
  })

  it('still reach everyone when one member’s connection is gone, and the server keeps serving', async () => {
    const [ann, bob, cat, dan] = await Promise.all([
      fixture.user(),
      fixture.user(),
      fixture.user(),
      fixture.user(),
    ])
    const group = await createWriteGroup(ann, [bob, cat, dan])
    // Dropped without a word: the server may learn of it only when it writes there.
    cat.socket.terminate()
    const replies = await Promise.all([0, 1, 2].map((index) => send(bob, group.groupID, `断线 ${index}`)))
    expect(replies.every((reply) => reply.ok)).toBe(true)
    for (const member of [ann, dan]) expect(await receivedTexts(member, 3)).toHaveLength(3)
    expect((await send(dan, group.groupID, 'still here')).ok).toBe(true)
  })

  it('wait for a member who reads slowly and reach them complete and in order', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createWriteGroup(ann, [bob, cat])
    // More than the sockets' buffers hold: the rest waits in the server until cat reads again.
    const content = (index: number) => `${index}:`.padEnd(60_000, '慢')
    cat.socket.pause()
    for (let index = 0; index < 60; index += 1) await send(ann, group.groupID, content(index))
    // Meanwhile the others are served as usual.
    expect(await receivedTexts(bob, 60)).toHaveLength(60)
    cat.socket.resume()
    const received = await receivedTexts(cat, 60)
    expect(received.map((message) => message.textElem?.content)).toEqual(
      Array.from({ length: 60 }, (_, index) => content(index)),
    )
  })
})
