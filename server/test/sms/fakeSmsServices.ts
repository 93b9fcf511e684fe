/**
 * Local stand-ins for the SMS services' APIs. Each checks a request's signature the way its service does (with the
 * secret the test configured), records what a real service would send, and answers like the service: delivered,
 * refused, or never (a service that hangs).
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { gatewaySignature } from '../../src/account/sms/httpGateway.ts'

/**
 * The mode counts only for a request whose signature holds: a forged one gets the forgery answer
 * in each of the three modes.
 */
export type FakeMode = 'deliver' | 'refuse' | 'hang'

/** A message as the service took it: the number and what reached it (text or template values). */
export interface TakenMessage {
  phone: string
  /** The text, or the template's values in order. */
  content: string
  /** Template code or ID, signature name: whatever the service was asked to use. */
  template?: string
  signName?: string
}

/**
 * The handle a test holds is the same object the request handler reads and writes. Setting mode
 * therefore takes effect with the next request to be fully read, with no restart, and messages and
 * forged can be watched while a request is still open.
 */
export interface FakeSmsService {
  /** What the sender configures as its endpoint. */
  endpoint: string
  mode: FakeMode
  /** Every message the service took, refused and unanswered ones among them. */
  messages: TakenMessage[]
  /** Requests whose signature did not hold. */
  forged: number
  close(): Promise<void>
}

interface Received {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * The status alone does not tell delivered from refused: the Alibaba and Tencent rules answer 200
 * in both cases and differ only in the body, so a sender has to read it.
 */
interface Answer {
  status: number
  body: unknown
}

/**
 * What differs from one service to another; startFake does the rest. It calls checkSignature first
 * and message only when that returned null, so message can parse a body whose sender is already
 * established.
 */
interface ServiceRules {
  /** Null when the signature holds; else the service's own answer to a forgery. */
  checkSignature(request: Received): Answer | null
  message(request: Received): TakenMessage
  delivered: Answer
  refused: Answer
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, so that one digest can serve as the key of the next; Tencent's key
 * derivation depends on this.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
/**
 * timingSafeEqual throws when its inputs differ in byte length, so the length is compared first: a
 * signature cut short gives false instead of an exception in the handler.
 */
const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
/**
 * Names must be passed in lower case, because Node lower-cases incoming header names. An absent
 * header becomes an empty string, which the callers' patterns and comparisons then turn down.
 */
const header = (request: Received, name: string) => String(request.headers[name] ?? '')

async function startFake(rules: ServiceRules, endpointOf: (port: number) => string): Promise<FakeSmsService> {
  // Responses left open by the hang mode, kept so that close can end them.
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body,
      }
      const answer = (reply: Answer) => {
        res.writeHead(reply.status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(reply.body))
      }
      // The signature comes before everything else: a forged request raises the forged count, is
      // never recorded as a message and never reaches the mode.
      const forgery = rules.checkSignature(request)
      if (forgery) {
        fake.forged += 1
        return answer(forgery)
      }
      // Recorded before the mode is looked at, so a test can read the code out of a refused or
      // unanswered message, and can wait on the length of messages to know that a hanging request
      // has arrived.
      fake.messages.push(rules.message(request))
      if (fake.mode === 'hang') {
        hanging.add(res)
        return
      }
      answer(fake.mode === 'deliver' ? rules.delivered : rules.refused)
    })
  })
  // Port 0 makes the system pick a free port. The number is known only once the server listens,
  // which is why the endpoint is built by a function afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  // The handler above uses this object before its declaration in the text, but runs only on a
  // request, and by then it has been assigned.
  const fake: FakeSmsService = {
    endpoint: endpointOf(port),
    mode: 'deliver',
    messages: [],
    forged: 0,
    close: async () => {
      // server.close calls back only when its connections have ended, so the unanswered responses
      // and remaining open connections are cut first. Otherwise a test's clean-up could wait on a
      // client that is itself waiting for an answer.
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return fake
}

/** Alibaba Cloud's RPC API with ACS3-HMAC-SHA256 signatures. */
export function fakeAliyun(accessKeyId: string, secret: string): Promise<FakeSmsService> {
  // encodeURIComponent leaves ! ' ( ) and * as they are, while the signed query has them escaped
  // too: "*" becomes "%2A", with upper-case hex digits.
  const encode = (text: string) =>
    encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return startFake(
    {
      checkSignature(request) {
        const match =
          /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
            header(request, 'authorization'),
          )
        const forged = {
          status: 400,
          body: {
            Code: 'SignatureDoesNotMatch',
            Message: 'Specified signature is not matched with our calculation.',
          },
        }
        if (!match || match[1] !== accessKeyId) return forged
        // The hash the client declared must fit the body as received. The canonical text below
        // hashes the body again instead of reusing the header.
        if (header(request, 'x-acs-content-sha256') !== sha256(request.body)) return forged
        // The client's own list decides which headers enter the canonical text and in what order,
        // so the text is rebuilt from the list as sent.
        const signed = match[2].split(';')
        // searchParams has already decoded the values. Encoding them again and sorting by key
        // gives one form however the URL was written: a space sent as "+" or "%20" ends up as
        // "%20", and PhoneNumbers comes before SignName.
        const query = [...request.url.searchParams.entries()]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([key, value]) => `${key}=${encode(value)}`)
          .join('&')
        const headers = signed.map((name) => `${name}:${header(request, name).trim()}\n`).join('')
        // Each header line already ends in a newline and join adds another, which leaves the empty
        // line between the headers and the list of their names.
        const canonical = [
          request.method,
          request.url.pathname,
          query,
          headers,
          signed.join(';'),
          sha256(request.body),
        ].join('\n')
        const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
        // A sound signature for an action other than SendSms is still answered, and counted, as
        // forged.
        return sameText(expected, match[3]) && header(request, 'x-acs-action') === 'SendSms' ? null : forged
      },
      // The template values come as a JSON object in the query; {"code":"123456"} is recorded as
      // "123456". Without the parameter the content is empty.
      message: (request) => ({
        phone: request.url.searchParams.get('PhoneNumbers') ?? '',
        content: Object.values(
          JSON.parse(request.url.searchParams.get('TemplateParam') ?? '{}') as object,
        ).join(','),
        template: request.url.searchParams.get('TemplateCode') ?? '',
        signName: request.url.searchParams.get('SignName') ?? '',
      }),
      delivered: {
        status: 200,
        body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5' },
      },
      refused: {
        status: 200,
        body: {
          Code: 'isv.BUSINESS_LIMIT_CONTROL',
          Message: '触发号码天级流控Permits:10',
          RequestId: 'F655A8D6',
        },
      },
    },
    (port) => `http://127.0.0.1:${port}`,
  )
}

/** Tencent Cloud's API 3.0 with TC3-HMAC-SHA256 signatures. */
export function fakeTencent(secretId: string, secretKey: string): Promise<FakeSmsService> {
  // This service reports failure inside a 200 response, under Response.Error.
  const failure = (Code: string, Message: string) => ({
    status: 200,
    body: { Response: { Error: { Code, Message }, RequestId: 'a1b2' } },
  })
  return startFake(
    {
      checkSignature(request) {
        const match =
          /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
            header(request, 'authorization'),
          )
        const forged = failure(
          'AuthFailure.SignatureFailure',
          'The provided credentials could not be validated.',
        )
        if (!match || match[1] !== secretId) return forged
        const [, , date, service, signedList, signature] = match
        const timestamp = header(request, 'x-tc-timestamp')
        // The date in the credential must be the UTC day of the timestamp: 1700000000 falls on
        // 2023-11-14. A missing timestamp counts as 0, thus 1970-01-01, and does not fit a current
        // date.
        if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return forged
        // The service signs its own host name (no port); its first label names the service.
        const hostname = header(request, 'host').replace(/:\d+$/, '')
        if (hostname.split('.')[0] !== service) return forged
        const headers = signedList
          .split(';')
          .map((name) => `${name}:${name === 'host' ? hostname : header(request, name)}\n`)
          .join('')
        // Method, path and query are constants here, so only a signature made for a POST to "/"
        // without a query can hold.
        const canonical = ['POST', '/', '', headers, signedList, sha256(request.body)].join('\n')
        const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
        // The signing key is derived in a chain: the secret signs the date, that digest signs the
        // service, and the result signs "tc3_request". A signature made for another day or service
        // thus fails even with the right secret.
        const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
        const expected = hmac(signing, toSign).toString('hex')
        return sameText(expected, signature) && header(request, 'x-tc-action') === 'SendSms' ? null : forged
      },
      // Numbers and template values arrive as lists and are joined with commas; a list of one
      // comes out as its bare value.
      message(request) {
        const body = JSON.parse(request.body) as {
          PhoneNumberSet: string[]
          TemplateParamSet: string[]
          TemplateId: string
          SignName: string
        }
        return {
          phone: body.PhoneNumberSet.join(','),
          content: body.TemplateParamSet.join(','),
          template: body.TemplateId,
          signName: body.SignName,
        }
      },
      delivered: {
        status: 200,
        body: {
          Response: {
            SendStatusSet: [
              { SerialNo: '5000:1', PhoneNumber: '+86', Fee: 1, Code: 'Ok', Message: 'send success' },
            ],
            RequestId: 'a1b3',
          },
        },
      },
      refused: {
        status: 200,
        body: {
          Response: {
            SendStatusSet: [
              {
                Code: 'LimitExceeded.PhoneNumberDailyLimit',
                Message:
                  'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
              },
            ],
            RequestId: 'a1b4',
          },
        },
      },
    },
    (port) => `http://127.0.0.1:${port}`,
  )
}

/** Twilio's REST API: HTTP Basic authentication with the account SID and auth token. */
export function fakeTwilio(accountSid: string, authToken: string): Promise<FakeSmsService> {
  return startFake(
    {
      checkSignature(request) {
        const expected = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`
        const path = `/2010-04-01/Accounts/${accountSid}/Messages.json`
        // Nothing in the body is signed here. The credentials and the path carrying the account
        // SID are the whole check, so right credentials on another path also get the 401.
        if (sameText(header(request, 'authorization'), expected) && request.url.pathname === path) return null
        return {
          status: 401,
          body: {
            code: 20003,
            message: 'Authenticate',
            more_info: 'https://www.twilio.com/docs/errors/20003',
            status: 401,
          },
        }
      },
      message(request) {
        const form = new URLSearchParams(request.body)
        // The body is form-encoded and holds the finished text, so no template is recorded. The
        // sender goes into signName: From if present, else the messaging service's SID.
        return {
          phone: form.get('To') ?? '',
          content: form.get('Body') ?? '',
          signName: form.get('From') ?? form.get('MessagingServiceSid') ?? '',
        }
      },
      delivered: {
        status: 201,
        body: { sid: 'SM0123456789abcdef0123456789abcdef', status: 'queued', account_sid: accountSid },
      },
      refused: {
        status: 400,
        body: {
          code: 21610,
          message: 'Attempt to send to unsubscribed recipient',
          more_info: 'https://www.twilio.com/docs/errors/21610',
          status: 400,
        },
      },
    },
    (port) => `http://127.0.0.1:${port}`,
  )
}

/** A generic gateway that checks the HMAC of "<timestamp>.<body>" and an API key header. */
export function fakeGateway(secret: string, apiKey: string): Promise<FakeSmsService> {
  return startFake(
    {
      checkSignature(request) {
        const timestamp = header(request, 'x-velnor-timestamp')
        // Computed with the server's own gatewaySignature over the body exactly as received, so
        // the body must be signed in the same form in which it is sent.
        const expected = gatewaySignature(secret, timestamp, request.body)
        // The timestamp may be up to 300 seconds off in either direction. A missing header counts
        // as 0 and a non-numeric one as NaN; both fail the comparison.
        const fresh = Math.abs(Date.now() / 1000 - Number(timestamp)) < 300
        const holds =
          fresh &&
          sameText(expected, header(request, 'x-velnor-signature')) &&
          header(request, 'x-api-key') === apiKey
        return holds ? null : { status: 401, body: { error: 'bad signature' } }
      },
      message(request) {
        const body = JSON.parse(request.body) as { phone: string; text: string }
        return { phone: body.phone, content: body.text }
      },
      delivered: { status: 200, body: { ok: true } },
      refused: { status: 422, body: { error: 'number blocked' } },
    },
    (port) => `http://127.0.0.1:${port}/sms/send`,
  )
}
