/** Requests to enter a group: one per group and applicant, seen by the applicant and the group's managers. */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { GroupJoinSource, HandleResult, ServerErrorCode, type GroupApplication } from '../protocol.ts'
import { findUser, findUsersByID } from '../users/userReads.ts'
import {
  findGroups,
  findMember,
  findRequest,
  managerIDsOf,
  putRequest,
  requestsByApplicant,
  requestsToManager,
  updateRequest,
  type GroupRow,
  type RequestRow,
} from './group.repository.ts'
import { toGroupApplication } from './group.records.ts'
import { isManager, requireLiveGroup, requireMember } from './group.access.ts'
import { tellUsers } from './group.events.ts'
import { admitMembers } from './group.service.ts'
import { decideThenTell, decision, type Notice } from '../delivery/delivery.ts'
import type { DB } from '../db/database.ts'

/** Who hears about a request: the managers, and the applicant unless they were invited. */
async function audienceOf(db: DB, request: RequestRow): Promise<string[]> {
  // With managers A and B, a request C made is heard by A, B and C; if C was invited, just by A
  // and B.
  const managers = await managerIDsOf(db, request.group_id)
  return request.join_source === GroupJoinSource.Invitation ? managers : [...managers, request.user_id]
}

/**
 * The request is taken as passed, not read again, so a caller can hand in a copy that already
 * carries its changes. Only the applicant's profile is fetched.
 */
async function applicationOf(db: DB, group: GroupRow, request: RequestRow): Promise<GroupApplication> {
  return toGroupApplication(request, group, await findUser(db, request.user_id))
}

/** Creates the request, or renews the pending or handled one, and tells the managers. */
export async function requestToEnter(
  ctx: AppContext,
  group: GroupRow,
  input: { userID: string; reqMsg: string; joinSource: number; inviterUserID?: string },
): Promise<GroupApplication> {
  // The handling fields are blanked on purpose: `putRequest` copies them over a held request,
  // which wipes the earlier answer and makes it pending again.
  const request: RequestRow = {
    group_id: group.group_id,
    user_id: input.userID,
    req_msg: input.reqMsg,
    join_source: input.joinSource,
    inviter_user_id: input.inviterUserID ?? '',
    handle_result: HandleResult.Pending,
    handle_user_id: '',
    handle_msg: '',
    handle_time: 0,
    create_time: ctx.clock.now(),
  }
  // The write, the reads for the record and the audience go through `trx`, so they see the request
  // just stored.
  return decideThenTell(ctx, async (trx) => {
    await putRequest(trx, request)
    const application = await applicationOf(trx, group, request)
    return decision(
      application,
      tellUsers(await audienceOf(trx, request), 'OnGroupApplicationAdded', application),
    )
  })
}

/** Accepts (the applicant enters) or refuses a pending request; managers only. */
export async function answerGroupRequest(
  ctx: AppContext,
  handlerID: string,
  input: { groupID: string; fromUserID: string; handleMsg?: string },
  accept: boolean,
  actingSessionID?: number,
): Promise<GroupApplication> {
  // The checks run from general to particular: a live group, the handler's membership, their role,
  // then the request. Someone without the role is turned away before learning whether a request
  // exists.
  const group = await requireLiveGroup(ctx.db, input.groupID)
  const handler = await requireMember(ctx.db, group.group_id, handlerID)
  if (!isManager(handler)) throw new AppError(ServerErrorCode.NoPermission, '只有群主或管理员可以处理申请')
  const request = await findRequest(ctx.db, group.group_id, input.fromUserID)
  if (!request) throw new AppError(ServerErrorCode.RecordNotFound, '申请不存在')
  // An answer is final for this request; it can be answered again only after `requestToEnter`
  // renews it to pending.
  if (request.handle_result !== HandleResult.Pending)
    throw new AppError(ServerErrorCode.Duplicate, '申请已处理')
  // A copy of the row with the answer filled in. It supplies the values for the update and later
  // the record sent out, since `request` itself still says pending.
  const handled: RequestRow = {
    ...request,
    handle_result: accept ? HandleResult.Accepted : HandleResult.Refused,
    handle_user_id: handlerID,
    handle_msg: input.handleMsg ?? '',
    handle_time: ctx.clock.now(),
  }
  return decideThenTell(ctx, async (trx) => {
    const audience = await audienceOf(trx, request)
    await updateRequest(trx, group.group_id, request.user_id, {
      handle_result: handled.handle_result,
      handle_user_id: handled.handle_user_id,
      handle_msg: handled.handle_msg,
      handle_time: handled.handle_time,
    })
    const notices: Notice[] = []
    // The applicant may already be a member by another route. The request is still marked
    // accepted, but admission is skipped so they do not enter twice.
    if (accept && !(await findMember(trx, group.group_id, request.user_id))) {
      const invitation = request.join_source === GroupJoinSource.Invitation
      // The last argument names an inviter only for an invitation with a non-empty inviter ID, and
      // is null otherwise. The notices of the entry are kept to go out with this decision.
      const entry = await admitMembers(
        ctx,
        trx,
        group.group_id,
        [
          {
            userID: request.user_id,
            joinSource: request.join_source,
            inviterUserID: request.inviter_user_id,
            operatorUserID: handlerID,
          },
        ],
        invitation && request.inviter_user_id ? request.inviter_user_id : null,
      )
      notices.push(...entry.notices)
    }
    const application = await applicationOf(trx, group, handled)
    const eventName = accept ? 'OnGroupApplicationAccepted' : 'OnGroupApplicationRejected'
    // The handler is told separately so that `actingSessionID` accompanies their own notice alone;
    // the filter then keeps them from hearing twice. If A answers C's own request in a group
    // managed by A and B, the second call covers B and C.
    notices.push(
      ...tellUsers([handlerID], eventName, application, actingSessionID),
      ...tellUsers(
        audience.filter((userID) => userID !== handlerID),
        eventName,
        application,
      ),
    )
    return decision(application, notices)
  })
}

/** The requests to groups the user manages, or the requests the user made, newest first. */
export async function groupApplicationsOf(
  ctx: AppContext,
  userID: string,
  role: 'recipient' | 'applicant',
): Promise<GroupApplication[]> {
  const requests =
    role === 'recipient' ? await requestsToManager(ctx.db, userID) : await requestsByApplicant(ctx.db, userID)
  // Several requests may concern one group, so the IDs are reduced to distinct ones and the rows
  // indexed for lookup.
  const groups = new Map(
    (await findGroups(ctx.db, [...new Set(requests.map((request) => request.group_id))])).map((group) => [
      group.group_id,
      group,
    ]),
  )
  const users = await findUsersByID(
    ctx.db,
    requests.map((request) => request.user_id),
  )
  // Walking the requests keeps their newest-first order. A request whose group row is not found is
  // dropped, while an applicant without a profile stays, with empty name and avatar.
  return requests.flatMap((request) => {
    const group = groups.get(request.group_id)
    return group ? [toGroupApplication(request, group, users.get(request.user_id))] : []
  })
}
