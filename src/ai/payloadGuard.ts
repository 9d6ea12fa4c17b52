import { CryptoBoundaryError } from './errors'

/** Tested in this order; the first one found names the refusal. */
export const FORBIDDEN_AI_PAYLOAD_WORDS = ['mnemonic', 'privateKey', 'seed', 'secret', 'passphrase', 'keystore'] as const

/**
 * Refuses a payload whose JSON text contains any of the words, in a key or a value, in any case.
 * Deliberately blunt: an address that happens to spell "seed" is refused too, because a false
 * refusal only costs a remote opinion while a leaked phrase costs the wallet.
 */
export function assertAiPayloadSafe(payload: unknown): void {
  const text = (JSON.stringify(payload) ?? '').toLowerCase()
  for (const word of FORBIDDEN_AI_PAYLOAD_WORDS) {
    if (text.includes(word.toLowerCase())) throw new CryptoBoundaryError(word)
  }
}
