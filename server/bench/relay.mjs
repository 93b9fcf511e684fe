// The baseline: a bare WebSocket relay of the same shape as the server's send path. It accepts any `auth`, answers
// each `SendMessage` request and pushes the message to the recipient's socket; it stores nothing and checks nothing.
import { WebSocketServer } from 'ws'

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
const byUser = new Map()
let seq = 0

server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data))
    if (frame.type === 'auth') {
      byUser.set(frame.userID, socket)
      socket.send(
        JSON.stringify({ v: 1, type: 'authOk', userID: frame.userID, platformID: frame.platformID }),
      )
      return
    }
    if (frame.type !== 'request' || frame.op !== 'SendMessage') return
    const message = { ...frame.body.message, recvID: frame.body.recvID, seq: ++seq, sendTime: Date.now() }
    socket.send(JSON.stringify({ v: 1, type: 'response', id: frame.id, ok: true, data: { message } }))
    byUser.get(frame.body.recvID)?.send(
      JSON.stringify({
        v: 1,
        type: 'push',
        event: 'newMessages',
        data: { messages: [message], conversations: [] },
      }),
    )
  })
})
server.on('listening', () => console.log(JSON.stringify({ ws: server.address().port })))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
