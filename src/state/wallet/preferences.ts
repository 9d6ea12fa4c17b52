import { platform } from '../../platform'

// Plain preference keys. Texts are stored as they are; numbers as JSON numbers, so a value written
// as text by someone else is not mistaken for a number.

export function readText(key: string): string {
  try {
    return platform().storage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function writeText(key: string, value: string): void {
  platform().storage.setItem(key, value)
}

export function readNumber(key: string): number | null {
  const text = readText(key)
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'number' && Number.isFinite(value) ? value : null
  } catch {
    return null
  }
}

export function writeNumber(key: string, value: number): void {
  platform().storage.setItem(key, JSON.stringify(value))
}

export const PREFERENCE_KEYS = {
  language: 'quenvola.language',
  currency: 'quenvola.currency',
  autoLockMinutes: 'quenvola.autoLockMinutes',
  aiMode: 'quenvola.aiMode',
  vantiroNetwork: 'quenvola.vantiroNetwork',
  btcRgbScope: (walletId: string) => `quenvola.btcRgbScope.${walletId}`,
} as const
