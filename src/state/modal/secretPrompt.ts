const SECRET_WORDS = /pin|password/i

/** A dialog that asks for a PIN or password hides what is typed. */
export function isSecretPrompt(title: string, placeholder: string): boolean {
  return SECRET_WORDS.test(title) || SECRET_WORDS.test(placeholder)
}
