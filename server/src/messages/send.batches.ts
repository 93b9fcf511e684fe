/**
 * PostgreSQL's forms for many of the statements of a one-to-one send (see `statementBatch.ts`): the facts of several
 * sends read at once, several messages written at once, each of a different conversation, and the copies of first
 * messages created at once. Each takes the sends' values as one JSON array whose entries carry `i`, and answers `i`
 * on each row it answers.
 */

export const postgresSendFactsMany = `select q.i,
   (select row_to_json(m) from messages m where m.send_id = q.sender and m.client_msg_id = q."clientMsgID")
     as existing,
   (select coalesce(json_agg(json_build_object('user_id', u.user_id, 'nickname', u.nickname,
       'face_url', u.face_url)), '[]'::json) from users u where u.user_id in (q.sender, q.recipient)) as users,
   exists (select 1 from blacks where owner_user_id = q.recipient and black_user_id = q.sender) as blacklisted,
   exists (select 1 from friends where owner_user_id = q.recipient and friend_user_id = q.sender) as friend,
   (select coalesce(json_agg(c), '[]'::json) from conversation_copies c
     where c.conversation_id = q."conversationID" and c.owner_user_id in (q.sender, q.recipient)) as copies
 from json_to_recordset(?::json)
   as q(i int, sender text, "clientMsgID" text, recipient text, "conversationID" text)`

// Every conversation at most once, so each takes one seq; their rows are locked in the order of their IDs, the
// same in every transaction, so two groups writing the same conversations wait for each other but never deadlock.
export const postgresWriteMessageMany = `with w as (
     select * from json_to_recordset(?::json) as w(i int, conversation_id text, server_msg_id text,
       client_msg_id text, send_id text, recv_id text, group_id text, session_type int, content_type int,
       send_time bigint, sender_nickname text, sender_face_url text, sender_platform_id int, elements text,
       offline_push text, views text, unread_owner text, unread_delta int)
   ), next as (
     insert into conversations (conversation_id, conversation_type, max_seq)
     select conversation_id, session_type, 1 from w order by conversation_id
     on conflict (conversation_id) do update set max_seq = conversations.max_seq + 1
     returning conversation_id, max_seq
   ), numbered as (
     select w.*, next.max_seq from w join next using (conversation_id)
   ), message as (
     insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
       session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
       offline_push)
     select conversation_id, max_seq, server_msg_id, client_msg_id, send_id, recv_id, group_id, session_type,
       content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements, offline_push
     from numbered
   ), views as (
     insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
     select v.value->>'owner', n.conversation_id, n.max_seq, 0, 0, (v.value->>'burn')::int, 0
     from numbered n, json_array_elements(n.views::json) as v(value)
   ), owners as (
     select conversation_id, send_id as owner, send_time, unread_owner, unread_delta from w
     union all
     select conversation_id, recv_id, send_time, unread_owner, unread_delta from w where recv_id <> send_id
   ), listed as (
     -- Joined on the whole key: by owner alone, each would read all of the owner's copies.
     update conversation_copies c set listed = 1, update_time = o.send_time,
       unread_count = c.unread_count + case when o.owner = o.unread_owner then o.unread_delta else 0 end
     from owners o where c.owner_user_id = o.owner and c.conversation_id = o.conversation_id
   )
   select i, max_seq from numbered`

const copyColumns = `owner_user_id, conversation_id, conversation_type, user_id, group_id, recv_msg_opt, is_pinned,
   is_private_chat, burn_duration, group_at_type, has_read_seq, min_seq, unread_count, listed, update_time, left_seq`

/** The copies first messages create, in the order of their keys as the conversations are. */
export const postgresInsertCopyMany = `insert into conversation_copies (${copyColumns})
   select ${copyColumns} from json_populate_recordset(null::conversation_copies, ?::json)
   order by conversation_id, owner_user_id
   on conflict (owner_user_id, conversation_id) do nothing`
