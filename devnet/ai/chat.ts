/*
 * Stands in for an AI chat service on the devnet, speaking either the OpenAI or the Anthropic wire
 * format. A request first passes the checks of its format, which either refuse it with an error
 * shaped like that provider's or reduce it to a system text, a user message and the parsed body.
 * Accepted requests are recorded, then answered from a queue of scripted replies or, when that is
 * empty, by a few fixed rules. The queue, the expected key and the records live in the closure of
 * one provider, so separate providers share nothing.
 */
import { isObject, json, methodNotAllowed, readJson, type Reply, type StandInRequest } from '../front/reply'

/** A scripted answer of the chat provider: reply text, an object sent as JSON text, or a raw HTTP reply. */
export type AiScriptedReply = string | { text: string } | { json: unknown } | { status: number; body?: unknown }

/**
 * Picks both the request checks and the shape of the success and error replies; a scripted reply
 * is written once and wrapped for either format.
 */
export type AiFormat = 'openai' | 'anthropic'

/**
 * Written only for requests that passed the checks, so a refused call leaves no record.
 */
export interface AiRequestRecord {
  time: number
  host: string
  path: string
  format: AiFormat
  /** Whether an API key came with the request; the key itself is never kept. */
  apiKeyPresent: boolean
  /** The parsed request body (model, messages, system, max_tokens, response_format ...). */
  body: Record<string, unknown>
}

export interface ChatProvider {
  serve(request: StandInRequest, format: AiFormat): Reply
  /**
   * Adds to the end of the queue; each accepted request uses up one reply, in the order given.
   */
  script(...replies: AiScriptedReply[]): void
  /** With a key set, requests with another key are refused as a provider refuses a wrong key. */
  setApiKey(key: string | null): void
  requests(): AiRequestRecord[]
  /**
   * Drops queued replies, records and the expected key together; reply ids keep counting up, so
   * they don't repeat after a reset.
   */
  reset(): void
}

const OPENAI_ROLES = new Set(['system', 'developer', 'user', 'assistant', 'tool'])

function openAiError(status: number, message: string, type = 'invalid_request_error'): Reply {
  return json(status, { error: { message, type, param: null, code: null } })
}

function anthropicError(status: number, type: string, message: string): Reply {
  return json(status, { type: 'error', error: { type, message } })
}

/**
 * A missing header and a blank one both come back as an empty string, so callers need a single
 * falsy test. Of a repeated header only the first value counts.
 */
function header(request: StandInRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim()
}

/**
 * Message content may be plain text or a list of parts. Text parts are joined with no separator
 * and parts without text add nothing, so [{text:'a'}, {an image}, {text:'b'}] gives 'ab'.
 */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content
  if (Array.isArray(content)) return content.map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join('')
  return ''
}

/**
 * The devnet's own assistant when nothing is scripted: it audits every transaction as riskless and
 * understands "send {amount} {symbol} to {address}" and questions about balances, answering in the
 * JSON the wallet's prompts ask for.
 */
export function defaultReply(system: string, userMessage: string): string {
  // Tested before the user message, so an audit prompt gets the empty alert list even if the
  // transaction text in it reads like a transfer.
  if (/security auditor/i.test(system)) return JSON.stringify({ alerts: [] })
  // "send 1.5 usdt to 0xabc" yields amount '1.5', symbol 'USDT' and to '0xabc'. The amount stays a
  // string, so no digits are lost to floating point.
  const transfer = userMessage.match(/\b(?:send|transfer)\s+(\d+(?:\.\d+)?)\s+([A-Za-z]{2,10})\s+to\s+(\S+)/i)
  if (transfer) {
    const [, amount, symbol, to] = transfer
    return JSON.stringify({
      reply: `I have set up the transfer of ${amount} ${symbol.toUpperCase()}. Please review it below.`,
      intent: { action: 'transfer', params: { amount, symbol: symbol.toUpperCase(), to }, confidence: 1 },
    })
  }
  if (/balance|余额|餘額/i.test(userMessage)) {
    return JSON.stringify({ reply: 'Here are your balances.', intent: { action: 'query_balance', params: {}, confidence: 1 } })
  }
  return JSON.stringify({
    reply: `Devnet assistant here. You said: ${userMessage}`,
    intent: { action: 'unknown', params: {}, confidence: 0 },
  })
}

/**
 * The common result of both checkers. It must not gain a top-level status field: serve tells it
 * from a refusal by that field's absence.
 */
interface Checked {
  system: string
  userMessage: string
  body: Record<string, unknown>
  apiKeyPresent: boolean
}

function checkOpenAi(request: StandInRequest, expectedKey: string | null): Checked | Reply {
  const authorization = header(request, 'authorization')
  // An authorization header of another scheme counts as no key at all, giving the "didn't provide"
  // error instead of the "incorrect" one.
  const key = authorization.startsWith('Bearer ') ? authorization.slice(7).trim() : ''
  if (!key) {
    return openAiError(
      401,
      "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
    )
  }
  // With no expected key set, any non-empty key is accepted.
  if (expectedKey !== null && key !== expectedKey) return openAiError(401, 'Incorrect API key provided.', 'invalid_api_key')
  const body = readJson(request)
  if (!isObject(body)) return openAiError(400, 'We could not parse the JSON body of your request.')
  if (typeof body.model !== 'string' || !body.model) return openAiError(400, 'you must provide a model parameter')
  const messages = body.messages
  if (!Array.isArray(messages) || !messages.length) return openAiError(400, "[] is too short - 'messages'")
  for (const message of messages) {
    if (!isObject(message) || typeof message.role !== 'string' || !OPENAI_ROLES.has(message.role)) {
      return openAiError(400, "Invalid value for 'messages[].role'")
    }
    if (typeof message.content !== 'string' && !Array.isArray(message.content))
      return openAiError(400, "Invalid type for 'messages[].content'")
  }
  // Optional in this format, but if present it must be a positive integer: 0, 1.5 and '100' are
  // refused.
  if (body.max_tokens !== undefined && !(Number.isInteger(body.max_tokens) && (body.max_tokens as number) > 0)) {
    return openAiError(400, "Invalid 'max_tokens': integer below minimum value.")
  }
  if (body.response_format !== undefined) {
    const format = body.response_format
    if (!isObject(format) || !['text', 'json_object', 'json_schema'].includes(String(format.type)))
      return openAiError(400, "Invalid value for 'response_format.type'")
    // JSON mode is refused unless the word "json" occurs, in any letter case, somewhere in the
    // messages, whatever their role. A prompt that forgets it therefore fails here too.
    const all = messages.map((message) => contentText((message as Record<string, unknown>).content)).join('\n')
    if (format.type === 'json_object' && !/json/i.test(all)) {
      return openAiError(400, "'messages' must contain the word 'json' in some form, to use 'response_format' of type 'json_object'.")
    }
  }
  const system = messages
    .filter((message) => (message as Record<string, unknown>).role === 'system')
    .map((message) => contentText((message as Record<string, unknown>).content))
    .join('\n')
  // The last user message is used even when assistant or tool messages follow it; with no user
  // message the text is empty and the fallback rules answer.
  const users = messages.filter((message) => (message as Record<string, unknown>).role === 'user')
  const userMessage = contentText((users[users.length - 1] as Record<string, unknown> | undefined)?.content)
  return { system, userMessage, body, apiKeyPresent: true }
}

function checkAnthropic(request: StandInRequest, expectedKey: string | null): Checked | Reply {
  const key = header(request, 'x-api-key')
  if (!key) return anthropicError(401, 'authentication_error', 'x-api-key header is required')
  if (expectedKey !== null && key !== expectedKey) return anthropicError(401, 'authentication_error', 'invalid x-api-key')
  if (!header(request, 'anthropic-version')) return anthropicError(400, 'invalid_request_error', 'anthropic-version: header is required')
  // An Origin header marks a call from a browser page, which has to opt in with this header; calls
  // without an Origin skip the test.
  if (request.headers.origin && header(request, 'anthropic-dangerous-direct-browser-access') !== 'true') {
    return anthropicError(401, 'authentication_error', "CORS requests must set 'anthropic-dangerous-direct-browser-access' header")
  }
  const body = readJson(request)
  if (!isObject(body)) return anthropicError(400, 'invalid_request_error', 'The request body is not valid JSON.')
  if (typeof body.model !== 'string' || !body.model) return anthropicError(400, 'invalid_request_error', 'model: Field required')
  // Unlike in the OpenAI checks, leaving max_tokens out is an error here.
  if (!(Number.isInteger(body.max_tokens) && (body.max_tokens as number) > 0))
    return anthropicError(400, 'invalid_request_error', 'max_tokens: Field required')
  if (body.system !== undefined && typeof body.system !== 'string' && !Array.isArray(body.system)) {
    return anthropicError(400, 'invalid_request_error', 'system: Input should be a valid string')
  }
  const messages = body.messages
  if (!Array.isArray(messages) || !messages.length)
    return anthropicError(400, 'invalid_request_error', 'messages: at least one message is required')
  for (const message of messages) {
    if (!isObject(message)) return anthropicError(400, 'invalid_request_error', 'messages: Input should be a valid dictionary')
    if (message.role !== 'user' && message.role !== 'assistant') {
      return anthropicError(
        400,
        'invalid_request_error',
        `messages: Unexpected role "${String(message.role)}". The Messages API accepts a top-level \`system\` parameter, not "system" as an input message role.`,
      )
    }
    if (typeof message.content !== 'string' && !Array.isArray(message.content))
      return anthropicError(400, 'invalid_request_error', 'messages: content is required')
  }
  // Only the very last message can be the user's text. If the conversation ends with an assistant
  // turn the text is empty, where the OpenAI check would look further back.
  const last = messages[messages.length - 1] as Record<string, unknown>
  return { system: contentText(body.system), userMessage: last.role === 'user' ? contentText(last.content) : '', body, apiKeyPresent: true }
}

export function createChatProvider(): ChatProvider {
  let queue: AiScriptedReply[] = []
  let expectedKey: string | null = null
  let records: AiRequestRecord[] = []
  let counter = 0

  return {
    script: (...replies) => void queue.push(...replies),
    setApiKey(key) {
      expectedKey = key
    },
    // Callers get a new array of copied records, so adding or replacing fields doesn't touch the
    // log; the body objects inside are still shared with it.
    requests: () => records.map((record) => ({ ...record })),
    reset() {
      queue = []
      expectedKey = null
      records = []
    },
    serve(request, format) {
      if (request.method !== 'POST') return methodNotAllowed()
      const checked = format === 'anthropic' ? checkAnthropic(request, expectedKey) : checkOpenAi(request, expectedKey)
      // Returning before the record and the queue are touched means a refused request doesn't use
      // up a scripted reply.
      if ('status' in checked) return checked
      records.push({
        time: Date.now(),
        host: request.host,
        path: request.path,
        format,
        apiKeyPresent: checked.apiKeyPresent,
        body: checked.body,
      })
      const scripted = queue.shift()
      // The typeof test has to come before "in", which throws on a string. A raw HTTP reply leaves
      // here without the provider's envelope and without taking an id number.
      if (scripted !== undefined && typeof scripted === 'object' && 'status' in scripted) {
        // A string body goes out as plain text, which lets a script imitate a broken or non-JSON
        // answer; anything else is sent as JSON, with {} for a missing body.
        return typeof scripted.body === 'string'
          ? { status: scripted.status, headers: { 'Content-Type': 'text/plain' }, body: scripted.body }
          : json(scripted.status, scripted.body ?? {})
      }
      const content =
        scripted === undefined
          ? defaultReply(checked.system, checked.userMessage)
          : typeof scripted === 'string'
            ? scripted
            : 'text' in scripted
              ? scripted.text
              : JSON.stringify(scripted.json)
      counter += 1
      const model = String(checked.body.model)
      // A rough estimate of one token per four characters, rounded up: a 10-character answer
      // counts as 3. The input side measures the whole request body as JSON, not just its
      // messages.
      const inputTokens = Math.ceil(JSON.stringify(checked.body).length / 4)
      const outputTokens = Math.ceil(content.length / 4)
      if (format === 'anthropic') {
        return json(200, {
          id: `msg_devnet_${counter}`,
          type: 'message',
          role: 'assistant',
          model,
          content: [{ type: 'text', text: content }],
          stop_reason: 'end_turn',
          stop_sequence: null,
          usage: { input_tokens: inputTokens, output_tokens: outputTokens },
        })
      }
      return json(200, {
        id: `chatcmpl-devnet-${counter}`,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, logprobs: null, finish_reason: 'stop' }],
        usage: { prompt_tokens: inputTokens, completion_tokens: outputTokens, total_tokens: inputTokens + outputTokens },
      })
    },
  }
}
