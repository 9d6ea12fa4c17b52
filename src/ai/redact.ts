// Real provider keys are long; a very short value would blank out ordinary letters instead.
const MIN_REDACTED_LENGTH = 8

/** Removes the API key from a text shown to the user, in case a provider echoes it back. */
export function redactSecret(text: string, secret: string): string {
  if (secret.length < MIN_REDACTED_LENGTH) return text
  return text.split(secret).join('[redacted]')
}
