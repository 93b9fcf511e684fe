/*
 * Follows a user's real-name submission from refusal through review to verification, then checks
 * that the ID number does not turn up in logs, replies or stored data. Each test builds its own
 * app through `start`, which also signs Ann in and empties the captured log. Submissions go over
 * HTTP and answer with an `errCode`, while reviews call the service directly and reject on error.
 */
import { randomBytes } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { reviewRealName } from '../src/realName/realName.service.ts'

const idCard = '11010519491231002X'
let app: TestApp
let ann: SignedIn
let logs: string

afterEach(async () => {
  await app.dispose()
})

/**
 * Log output is collected in `logs` at the chosen level. The default level is silent, so a test
 * that inspects the log has to ask for more.
 */
async function start(idCardKey: string, logLevel = 'silent'): Promise<void> {
  logs = ''
  app = await buildTestApp({ idCardKey, logLevel }, { logOutput: { write: (text) => (logs += text) } })
  ann = await signIn(app, '13800000001')
}

const submit = (form: object) => post(app, 'business', '/user/real_name', form, ann.chatToken)

/**
 * Reads the state from Ann's own record over HTTP. In these tests it is 0 before a submission, 1
 * under review, -1 after a rejection and 2 once verified.
 */
async function auditState(): Promise<number> {
  const reply = await post<{ users: { real_name_audit: number }[] }>(
    app,
    'business',
    '/user/find/full',
    { userIDs: [ann.userID] },
    ann.chatToken,
  )
  return reply.data.users[0].real_name_audit
}

describe('submitting a real name', () => {
  // After the two blank names, each number breaks one rule: 17 characters instead of 18, a
  // lower-case x, month 13, a leading 0 and day 32.
  it.each([
    [{ real_name: '', id_card: idCard }, '请输入姓名'],
    [{ real_name: '   ', id_card: idCard }, '请输入姓名'],
    [{ real_name: '张三', id_card: idCard.slice(0, 17) }, '身份证号不正确'],
    [{ real_name: '张三', id_card: '11010519491231002x' }, '身份证号不正确'],
    [{ real_name: '张三', id_card: '110105194913310021' }, '身份证号不正确'],
    [{ real_name: '张三', id_card: '010105194912310021' }, '身份证号不正确'],
    [{ real_name: '张三', id_card: '110105194912320021' }, '身份证号不正确'],
  ])('refuses %j with 1001 "%s" and stays unverified', async (form, errMsg) => {
    // A fresh random key is set, so the refusal comes from the form and not from a missing key.
    await start(randomBytes(32).toString('hex'))
    expect(await submit(form)).toMatchObject({ errCode: 1001, errMsg })
    expect(await auditState()).toBe(0)
  })

  it('goes under review, may be resubmitted only after a rejection, and is final once verified', async () => {
    await start(randomBytes(32).toString('hex'))
    expect(await submit({ real_name: '张三', id_card: idCard })).toMatchObject({ errCode: 0 })
    expect(await auditState()).toBe(1)
    expect(await submit({ real_name: '张三', id_card: idCard })).toMatchObject({
      errCode: 1004,
      errMsg: '实名认证审核中',
    })
    // The rejection is what reopens the form: the same submission was refused a moment ago, while
    // the state was 1.
    await reviewRealName(app.ctx, ann.userID, false)
    expect(await auditState()).toBe(-1)
    expect((await submit({ real_name: '张三', id_card: '110105194912310021' })).errCode).toBe(0)
    const reviewed = await reviewRealName(app.ctx, ann.userID, true)
    // The mask keeps the first character and the last three. Ending in 021 instead of 02X, it
    // shows that the resubmitted number replaced the first one.
    expect(reviewed).toMatchObject({ real_name_audit: 2, id_card: '1**************021' })
    expect(await auditState()).toBe(2)
    expect(await submit({ real_name: '张三', id_card: idCard })).toMatchObject({
      errCode: 1004,
      errMsg: '已完成实名认证',
    })
    // A finished review cannot be repeated. The service is called directly here, so the refusal is
    // a rejected promise and not a reply.
    await expect(reviewRealName(app.ctx, ann.userID, true)).rejects.toMatchObject({ errCode: 1004 })
  })

  it('is refused with a clear error and stores nothing when no key is set', async () => {
    await start('')
    const reply = await submit({ real_name: '张三', id_card: idCard })
    expect(reply).toMatchObject({ errCode: 1000, errMsg: '实名认证暂不可用：服务器未设置身份证号加密密钥' })
    expect(await auditState()).toBe(0)
    // Looks at the table itself, since an unchanged state alone would not rule out a stored row.
    expect(await app.ctx.db.selectFrom('real_names').selectAll().execute()).toEqual([])
  })

  /** Everything the database holds: SQLite's files (with its log), or every row of every table on PostgreSQL. */
  async function storedBytes(app: TestApp): Promise<Buffer> {
    if (app.ctx.held.fragments.dialect === 'postgres') {
      const tables = await app.ctx.db.introspection.getTables()
      // The table list comes from the database, so a table added later is searched without a
      // change here.
      const rows = await Promise.all(
        tables.map((table) => sql`select * from ${sql.table(table.name)}`.execute(app.ctx.db)),
      )
      return Buffer.from(JSON.stringify(rows.map((result) => result.rows)))
    }
    const dataDir = app.ctx.settings.dataDir
    // The prefix also matches SQLite's side files, where recent writes may still sit before they
    // reach the main file.
    const files = (await readdir(dataDir)).filter((name) => name.startsWith('velnor.db'))
    return Buffer.concat(await Promise.all(files.map((name) => readFile(path.join(dataDir, name)))))
  }

  it('never shows the number in a log line, a reply or the database files', async () => {
    // Trace is used so that a leak at any log level would be caught.
    await start(randomBytes(32).toString('hex'), 'trace')
    // The entries run in order and cover different outcomes: accepted, refused as under review,
    // refused for the missing name, and Ann's own record.
    const replies = [
      await submit({ real_name: '张三', id_card: idCard }),
      await submit({ real_name: '张三', id_card: idCard }),
      await submit({ real_name: '', id_card: idCard }),
      await post(app, 'business', '/user/find/full', { userIDs: [ann.userID] }, ann.chatToken),
    ]
    const review = await reviewRealName(app.ctx, ann.userID, true)
    // Proves that the log did capture these requests; an empty log would pass the next check for
    // nothing.
    expect(logs).toContain('/user/real_name')
    expect(logs).not.toContain(idCard)
    expect(JSON.stringify([replies, review])).not.toContain(idCard)
    const bytes = await storedBytes(app)
    expect(bytes.includes(Buffer.from(idCard))).toBe(false)
    // The scan does see what was written: the name is kept in the clear for the reviewer.
    expect(bytes.includes(Buffer.from('张三'))).toBe(true)
  })
})
