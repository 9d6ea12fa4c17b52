import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { t } from '../app/i18n'
import { platform } from '../platform'
import { chatCompletion, type ChatSources } from './chatCompletion'
import { looksLikeSeedPhrase } from './seedPhraseGuard'
import type { AiIntent } from './types'

export interface ChatMessage {
  /** "welcome" for the greeting, "u-{ms}" for the user's, "a-{ms}" for the assistant's. */
  id: string
  role: 'user' | 'assistant'
  /** Shown as plain text, never as markup. */
  content: string
  timestamp: number
  /** Only on assistant messages made from a provider reply. */
  intent?: AiIntent
}

/** What became of a message handed to `send`. */
export type ChatSendOutcome = 'sent' | 'blocked' | 'ignored'

const WELCOME_ID = 'welcome'
const GREETING = 'How can I help? Ask about balances or say "send 0.1 ETH to 0x..."'

function greeting(): ChatMessage {
  return { id: WELCOME_ID, role: 'assistant', content: GREETING, timestamp: platform().clock.now() }
}

/** The conversation with the assistant (store id "chat"), in memory only: nothing of it is stored. */
export const useChatStore = defineStore('chat', () => {
  const messages = shallowRef<ChatMessage[]>([greeting()])
  const sending = ref(false)

  function append(role: ChatMessage['role'], content: string, intent?: AiIntent): ChatMessage {
    const timestamp = platform().clock.now()
    const base = `${role === 'user' ? 'u' : 'a'}-${timestamp}`
    // Ids key the list on screen; two messages of one role within a millisecond still differ.
    let id = base
    for (let n = 1; messages.value.some((message) => message.id === id); n++) id = `${base}-${n}`
    const message: ChatMessage = intent ? { id, role, content, timestamp, intent } : { id, role, content, timestamp }
    messages.value = [...messages.value, message]
    return message
  }

  function addUserMessage(content: string): ChatMessage {
    return append('user', content)
  }

  function addAssistantMessage(content: string, intent?: AiIntent): ChatMessage {
    return append('assistant', content, intent)
  }

  function setSending(flag: boolean): void {
    sending.value = flag
  }

  /** Empties the conversation; not even the greeting stays. */
  function clear(): void {
    messages.value = []
  }

  /** The screen shows its example prompts instead of a lone greeting. */
  function dropLoneGreeting(): void {
    if (messages.value.length === 1 && messages.value[0].id === WELCOME_ID) clear()
  }

  /**
   * Sends one message and adds the answer. Everything up to the request happens before the first
   * await, so the caller can clear its composer as soon as this returns a promise. A message that
   * looks like recovery words is refused here too, whoever calls: it never enters the conversation
   * and never leaves the device. A failing provider becomes the assistant's answer.
   */
  async function send(text: string, sources?: ChatSources): Promise<ChatSendOutcome> {
    if (!text || sending.value) return 'ignored'
    if (looksLikeSeedPhrase(text)) return 'blocked'
    const history = messages.value.filter((message) => message.id !== WELCOME_ID).map(({ role, content }) => ({ role, content }))
    addUserMessage(text)
    setSending(true)
    try {
      const result = await chatCompletion(text, history, sources)
      addAssistantMessage(result.reply || t('aiChat.replyDefault'), result.intent)
    } catch (error) {
      const message = error instanceof Error ? error.message : ''
      addAssistantMessage(message || t('aiChat.replyError'))
    } finally {
      setSending(false)
    }
    return 'sent'
  }

  return { messages, sending, addUserMessage, addAssistantMessage, setSending, clear, dropLoneGreeting, send }
})

export type ChatStore = ReturnType<typeof useChatStore>
