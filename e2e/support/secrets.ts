import type { Page } from 'playwright-core'

/** Everything in the page's localStorage as `key=value` lines, to search for secrets. */
export async function storedValues(page: Page): Promise<string> {
  const entries = await page.evaluate(() => Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']))
  return entries.map(([key, value]) => `${key}=${value}`).join('\n')
}

/** Every way a secret could show up in storage: as text, hex, base64 or a JSON byte array. */
export function secretForms(secret: string | Uint8Array): string[] {
  const bytes = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : Buffer.from(secret)
  const list = [bytes.toString('hex'), bytes.toString('base64'), `[${[...bytes].join(',')}]`, [...bytes].join(',')]
  if (typeof secret === 'string') list.unshift(secret)
  return list
}

/** The forms of `secrets` found in `stored`; a test expects none. */
export function leaks(stored: string, secrets: Array<string | Uint8Array>): string[] {
  return secrets.flatMap(secretForms).filter((form) => stored.includes(form))
}
