/**
 * Checked by `npm run typecheck`, never run: the routes take their bodies and replies from the protocol's HTTP
 * catalogue, so a field renamed there fails to compile here (and in the routes), and a field the catalogue does not
 * name fails already. The client side of the same check is `client/src/store/httpContract.typecheck.ts`.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../src/context.ts'
import { jsonRoute } from '../src/http/route.ts'
import {
  friendBodies,
  friendEndpoints,
  groupBodies,
  groupEndpoints,
  moneyBodies,
  moneyEndpoints,
} from '../src/protocol.ts'

export function routesFollowTheCatalogue(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, friendEndpoints.addFriend, friendBodies.addFriend, async (body) => {
    const named: string = body.toUserID
    // @ts-expect-error the catalogue names the field `toUserID`
    const misnamed: string = body.toUserId
    void [named, misnamed]
  })
  jsonRoute(app, ctx, moneyEndpoints.receiveRedPacket, moneyBodies.receiveRedPacket, async () => ({
    amount: 1,
  }))
  // @ts-expect-error the reply's field is `amount`
  jsonRoute(app, ctx, moneyEndpoints.receiveRedPacket, moneyBodies.receiveRedPacket, async () => ({
    amounts: 1,
  }))
  // @ts-expect-error the body schema must be the one the record names
  jsonRoute(app, ctx, friendEndpoints.addFriend, friendBodies.addBlack, async () => undefined)
  // @ts-expect-error an endpoint with a reply cannot answer nothing
  jsonRoute(app, ctx, groupEndpoints.memberList, groupBodies.memberList, async () => undefined)
}
