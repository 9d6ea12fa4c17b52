/** Explanations the failure dialog puts above a transfer error, by words in the error text. */
export type SendErrorClass = 'insufficient' | 'noUtxo' | 'dust' | 'feeTooLow' | 'timeout' | 'network' | 'nonce' | 'cancelled'

// Tested in this order on the lower-cased text; the first row with a matching word wins, so a
// time-out that mentions a nonce is still a time-out.
const CLASSES: ReadonlyArray<readonly [SendErrorClass, readonly string[]]> = [
  ['insufficient', ['insufficient', 'not enough']],
  ['noUtxo', ['no utxo']],
  ['dust', ['dust']],
  ['feeTooLow', ['reject', 'min relay', 'fee too low']],
  ['timeout', ['timeout', 'timed out']],
  ['network', ['connection closed', 'network', 'request:fail', 'abort']],
  ['nonce', ['nonce', 'replacement']],
  ['cancelled', ['user denied', 'cancelled', 'canceled']],
]

export function classifySendError(text: string): SendErrorClass | null {
  const lower = String(text ?? '').toLowerCase()
  for (const [name, words] of CLASSES) {
    if (words.some((word) => lower.includes(word))) return name
  }
  return null
}

/**
 * The failure dialog's text: the class's explanation, an empty line and the error itself; the error
 * alone when no class fits; `fallback` when the error has no text.
 */
export function failureMessage(error: string, classText: (name: SendErrorClass) => string, fallback: string): string {
  const text = String(error ?? '').trim()
  if (!text) return fallback
  const name = classifySendError(text)
  return name ? `${classText(name)}\n\n${text}` : text
}
