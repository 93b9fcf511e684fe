/**
 * Checked by `npm run typecheck`, never run: the endpoint calls and the servers' test twin take their bodies and
 * replies from the protocol's HTTP catalogue, so a field renamed there fails to compile here (and in the callers),
 * and a field the catalogue does not name fails already. The server side of the same check is
 * `server/test/httpContract.typecheck.ts`.
 */
import { friendEndpoints, moneyEndpoints } from '@velnor/protocol'
import type { ServerTwin } from '@/store/serverTwin'
import { bindAddFriend } from '@/api/friend'
import { receiveRedPacket } from '@/api/redPacket'

export async function callsFollowTheCatalogue(servers: ServerTwin): Promise<void> {
  await bindAddFriend({ toUserID: 'u2', reqMsg: 'hi' })
  // @ts-expect-error the catalogue names the field `toUserID`
  await bindAddFriend({ toUserId: 'u2', reqMsg: 'hi' })

  const claimed: number = (await receiveRedPacket({ redPacketID: 'r1' })).amount
  // @ts-expect-error the reply's field is `amount`
  const misread: number = (await receiveRedPacket({ redPacketID: 'r1' })).amounts
  void [claimed, misread]

  servers.serve(moneyEndpoints.receiveRedPacket, { amount: 1 })
  // @ts-expect-error the twin serves only what the server could answer
  servers.serve(moneyEndpoints.receiveRedPacket, { amounts: 1 })
  const sent: string[] = servers.bodiesSentTo(friendEndpoints.addFriend).map((body) => body.toUserID)
  // @ts-expect-error the bodies read back carry the catalogue's names
  servers.bodiesSentTo(friendEndpoints.addFriend).map((body) => body.toUserId)
  void sent
}
