import { QuenvolaError } from '../app'

/** Something that looks like key material was about to leave the device in an AI payload. */
export class CryptoBoundaryError extends QuenvolaError {
  constructor(word: string) {
    super(`Forbidden field "${word}" detected in AI payload`)
    // Set by hand: callers test the name, and a minified build may rename the class.
    this.name = 'CryptoBoundaryError'
  }
}

/** Chat is asked for while neither the user nor the build has given an AI key. */
export class AiNotConfiguredError extends QuenvolaError {
  constructor() {
    super(
      'AI is not configured. Add your API key on the AI provider screen, or set AI_DEFAULT_API_KEY in the build settings and rebuild the app.',
    )
    this.name = 'AiNotConfiguredError'
  }
}

/** A chat request failed; the message is meant for the user and never holds the API key. */
export class AiChatError extends QuenvolaError {
  constructor(message: string) {
    super(message)
    this.name = 'AiChatError'
  }
}

/** A reply text holds no parseable JSON. The text itself stays out of the message. */
export class AiReplyFormatError extends QuenvolaError {
  constructor() {
    super('AI reply is not valid JSON')
    this.name = 'AiReplyFormatError'
  }
}
