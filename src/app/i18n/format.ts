/** Values for the named placeholders of a text, e.g. { count: 3 } for "{count} wallets". */
export type MessageValues = Readonly<Record<string, string | number | bigint | boolean>>

// A placeholder is a name in braces. Anything else in braces (or a brace on its own) is plain text,
// so a text such as "{ }" or "a {b c}" is shown as it stands.
const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g

/**
 * Replaces every `{name}` for which a value is given by that value as text. A placeholder without a
 * value stays as it is, so a screen can translate first and fill the placeholder itself and still
 * get the same result as a service that passes the value.
 */
export function formatText(text: string, values?: MessageValues | null): string {
  if (!values) return text
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  )
}

/** The placeholder names a text uses, each once, in order of first use. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = []
  for (const match of text.matchAll(PLACEHOLDER)) if (!names.includes(match[1])) names.push(match[1])
  return names
}
