/*
 * Runs the chat store together with the real chatCompletion on an in-memory platform, so only the
 * HTTP answers and the clock are staged. A test queues answers, calls send, then looks at two
 * sides: the messages the store shows and the requests the platform recorded. The setup before
 * each test renews the queue, the platform and the Pinia instance, so no conversation carries
 * over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { useChatStore } from './chatStore'
import type { ChatSources } from './chatCompletion'
import { AI_PROVIDER_PRESETS } from './providers'

const KEY = 'sk-chat-0123456789abcdef'
const START = 1_700_000_000_000
/**
 * With settings and wallet both given, chatCompletion touches neither the settings store nor the
 * wallet store, so these tests need not fill them.
 */
const SOURCES: ChatSources = {
  settings: { provider: 'openai', apiKey: KEY, ...AI_PROVIDER_PRESETS.openai, historyEnabled: true },
  wallet: { addresses: { ethereum: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed' }, enabledChains: ['ethereum'], balances: {} },
}
/**
 * The model's JSON travels as a string inside the provider's own JSON body. The content passed
 * here is therefore what resultFromReply has to parse a second time.
 */
const reply = (content: string): HttpResponse => ({
  statusCode: 200,
  data: { choices: [{ message: { role: 'assistant', content } }] },
  header: {},
})

let memory: MemoryPlatform
/**
 * Used up from the front, one entry per request. Once it is empty, a request gets the plain
 * {"reply":"ok"} answer, so a test queues only the answers it cares about.
 */
let answers: Array<(request: HttpRequest) => Promise<HttpResponse>>
beforeEach(() => {
  answers = []
  memory = createMemoryPlatform({
    clock: createInstantClock(START),
    http: (request) => (answers.shift() ?? (async () => reply('{"reply":"ok"}')))(request),
  })
  // The platform has to be in place before a test calls useChatStore, because creating the store
  // builds the greeting and that reads the platform's clock.
  setPlatform(memory)
  setActivePinia(createPinia())
})

/**
 * The index counts requests in the order they were made, starting at 0. The system prompt is the
 * first message of each, which is why the tests slice from 1.
 */
const sentMessages = (index: number) =>
  (memory.records.requests[index].data as { messages: Array<{ role: string; content: string }> }).messages

describe('the chat store', () => {
  it('starts with the greeting alone and keeps nothing in storage', async () => {
    const chat = useChatStore()
    expect(chat.$id).toBe('chat')
    expect(chat.messages).toEqual([
      { id: 'welcome', role: 'assistant', content: 'How can I help? Ask about balances or say "send 0.1 ETH to 0x..."', timestamp: START },
    ])
    // A whole exchange runs before storage is checked, so the empty map covers the question and
    // the answer as well as the greeting.
    answers.push(async () => reply('{"reply":"Here are your balances.","intent":{"action":"query_balance","params":{},"confidence":1}}'))
    await chat.send('What is my ETH balance?', SOURCES)
    expect(memory.storageMap.size).toBe(0)
  })

  it('adds the question, then the answer with its intent; the greeting never travels as history', async () => {
    const chat = useChatStore()
    answers.push(async () =>
      reply('{"reply":"Ready.","intent":{"action":"transfer","params":{"amount":"0.1","symbol":"ETH","to":"0xabc"},"confidence":1}}'),
    )
    // Deliberately not awaited: send adds the question and raises the sending flag before its
    // first await, and the checks that follow depend on that.
    const pending = chat.send('send 0.1 ETH to 0xabc', SOURCES)
    // Before the answer: the question is in the list and the store is busy.
    expect(chat.messages.map((message) => message.role)).toEqual(['assistant', 'user'])
    expect(chat.sending).toBe(true)
    expect(await pending).toBe('sent')
    expect(chat.sending).toBe(false)
    expect(chat.messages.slice(1)).toEqual([
      { id: `u-${START}`, role: 'user', content: 'send 0.1 ETH to 0xabc', timestamp: START },
      {
        id: `a-${START}`,
        role: 'assistant',
        content: 'Ready.',
        timestamp: START,
        intent: { action: 'transfer', params: { amount: '0.1', symbol: 'ETH', to: '0xabc' }, confidence: 1 },
      },
    ])
    // Just two roles: the greeting is filtered out by its id, and the question is not doubled
    // because send takes the history before it adds the new message.
    expect(sentMessages(0).map((message) => message.role)).toEqual(['system', 'user'])

    // The clock still reads START, so the base id u-1700000000000 is already taken and append
    // gives this question u-1700000000000-1. The second answer gets its suffix in the same way.
    await chat.send('and again', SOURCES)
    expect(sentMessages(1).slice(1)).toEqual([
      { role: 'user', content: 'send 0.1 ETH to 0xabc' },
      { role: 'assistant', content: 'Ready.' },
      { role: 'user', content: 'and again' },
    ])
    // Same millisecond, same role: the ids still differ.
    expect(new Set(chat.messages.map((message) => message.id)).size).toBe(chat.messages.length)
  })

  it('turns a failure into the assistant’s answer, which later requests carry as history', async () => {
    const chat = useChatStore()
    // A status other than 200 makes chatCompletion throw an AiChatError built from error.message
    // in the body. send catches it and adds its text as an ordinary assistant message.
    answers.push(async () => ({ statusCode: 429, data: { error: { message: 'Rate limit reached' } }, header: {} }))
    await chat.send('hello', SOURCES)
    expect(chat.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'API Error: Rate limit reached' })
    // append leaves the key out altogether when there is no intent; a key present with the value
    // undefined would fail here.
    expect(chat.messages.at(-1)).not.toHaveProperty('intent')
    await chat.send('hello again', SOURCES)
    expect(sentMessages(1).slice(1, 3)).toEqual([
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: 'API Error: Rate limit reached' },
    ])
  })

  it('shows the default text for an empty reply and the fallback for a failure without a message', async () => {
    const chat = useChatStore()
    // This is valid JSON whose reply is an empty string, so the request succeeds and send fills in
    // the translated default text.
    answers.push(async () => reply('{"reply":""}'))
    await chat.send('hello', SOURCES)
    expect(chat.messages.at(-1)?.content).toBe('Try asking about your balance, or describe a transfer like "send 0.1 ETH to 0xabc..."')
    // The rejected object is no Error and has no errMsg, so failureText yields an empty string and
    // chatCompletion falls back to REQUEST_FAILED.
    answers.push(() => Promise.reject({}))
    await chat.send('hello', SOURCES)
    expect(chat.messages.at(-1)?.content).toBe('Request failed. Please check network connection.')
  })

  it('refuses recovery words, empty text and a second message while one runs, sending nothing for them', async () => {
    const chat = useChatStore()
    expect(await chat.send('legal winner thank year wave sausage', SOURCES)).toBe('blocked')
    expect(await chat.send('', SOURCES)).toBe('ignored')
    // Holds the first answer back: the promise hands its resolve function to release, so the first
    // request stays open until the test settles it. The empty starting function only gives the
    // variable a value before that.
    let release: (response: HttpResponse) => void = () => undefined
    answers.push(() => new Promise((resolve) => (release = resolve)))
    const first = chat.send('first', SOURCES)
    expect(await chat.send('second', SOURCES)).toBe('ignored')
    release(reply('{"reply":"done"}'))
    await first
    // One request for four calls to send: the blocked, the empty and the overlapping message all
    // return before chatCompletion is reached.
    expect(memory.records.requests).toHaveLength(1)
    expect(chat.messages.filter((message) => message.role === 'user').map((message) => message.content)).toEqual(['first'])
  })

  it('clears to an empty list; the lone greeting is dropped only while it is alone', async () => {
    const chat = useChatStore()
    chat.dropLoneGreeting()
    expect(chat.messages).toEqual([])
    chat.addUserMessage('hi')
    chat.addAssistantMessage('hello')
    // With two messages in the list the length test already fails, so nothing is cleared.
    chat.dropLoneGreeting()
    expect(chat.messages).toHaveLength(2)
    chat.clear()
    expect(chat.messages).toEqual([])
  })
})
