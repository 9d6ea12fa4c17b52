import { platform } from '../platform'

/** Where the count of wrong PINs and the end of the cool-down are kept. */
export const PIN_ATTEMPTS_KEY = 'quenvola.pinAttempts'
/** Wrong PINs in a row that start a cool-down. */
export const MAX_PIN_ATTEMPTS = 3
export const PIN_COOLDOWN_MS = 30_000

interface AttemptRecord {
  failures: number
  /** Milliseconds since the epoch; 0 when no cool-down runs. */
  lockedUntil: number
}

const NONE: AttemptRecord = Object.freeze({ failures: 0, lockedUntil: 0 })

function read(): AttemptRecord {
  let text: string | null
  try {
    text = platform().storage.getItem(PIN_ATTEMPTS_KEY)
  } catch {
    return { ...NONE }
  }
  if (!text) return { ...NONE }
  let value: Partial<AttemptRecord> | null = null
  try {
    value = JSON.parse(text) as Partial<AttemptRecord> | null
  } catch {
    // judged below
  }
  const failures = Number(value?.failures)
  const lockedUntil = Number(value?.lockedUntil)
  if (Number.isSafeInteger(failures) && failures >= 0 && Number.isFinite(lockedUntil) && lockedUntil >= 0) return { failures, lockedUntil }
  // A record that cannot be read may have been tampered with: the safe reading is one cool-down,
  // written back so that it ends like any other.
  const coolDown = { failures: MAX_PIN_ATTEMPTS, lockedUntil: platform().clock.now() + PIN_COOLDOWN_MS }
  write(coolDown)
  return coolDown
}

function write(record: AttemptRecord): void {
  try {
    const storage = platform().storage
    // A right PIN with no count stored writes nothing: the unlock waits for this call.
    if (record.failures === 0 && record.lockedUntil === 0) {
      if (storage.getItem(PIN_ATTEMPTS_KEY) !== null) storage.removeItem(PIN_ATTEMPTS_KEY)
    } else storage.setItem(PIN_ATTEMPTS_KEY, JSON.stringify(record))
  } catch {
    // A full or refused storage must not turn a PIN check into a crash; the count then lives no
    // longer than this call, which is the best this device allows.
  }
}

/**
 * The failed-attempt count and cool-down shared by every PIN prompt: the unlock screen, the
 * confirmation of a transfer, a wallet switch and every later approval. They are kept in storage, so
 * a reload or a second tab continues the count instead of starting it again.
 */
export const PinAttempts = {
  /** Milliseconds of cool-down left; 0 when a PIN may be tried. */
  coolDownRemaining(): number {
    const record = read()
    if (record.lockedUntil === 0) return 0
    const left = record.lockedUntil - platform().clock.now()
    if (left <= 0) {
      // The cool-down is over: the count starts again.
      write(NONE)
      return 0
    }
    // A clock set back must not stretch the wait beyond one cool-down.
    return Math.min(left, PIN_COOLDOWN_MS)
  },

  failures(): number {
    return this.coolDownRemaining() > 0 ? MAX_PIN_ATTEMPTS : read().failures
  },

  /** Counts one wrong PIN; returns whether that started a cool-down. */
  recordFailure(): boolean {
    if (this.coolDownRemaining() > 0) return true
    const failures = read().failures + 1
    if (failures >= MAX_PIN_ATTEMPTS) {
      write({ failures, lockedUntil: platform().clock.now() + PIN_COOLDOWN_MS })
      return true
    }
    write({ failures, lockedUntil: 0 })
    return false
  },

  /** A right PIN clears the count. */
  recordSuccess(): void {
    write(NONE)
  },
}
