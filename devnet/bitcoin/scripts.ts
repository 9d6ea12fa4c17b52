import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'

bitcoin.initEccLib(ecc)

export const NETWORK = bitcoin.networks.bitcoin

/** Output script kinds by the names Esplora gives them. */
export type ScriptKind = 'p2pkh' | 'p2sh' | 'v0_p2wpkh' | 'v0_p2wsh' | 'v1_p2tr' | 'op_return' | 'unknown'

export function classifyScript(script: Uint8Array): ScriptKind {
  const s = script
  if (s.length === 25 && s[0] === 0x76 && s[1] === 0xa9 && s[2] === 0x14 && s[23] === 0x88 && s[24] === 0xac) return 'p2pkh'
  if (s.length === 23 && s[0] === 0xa9 && s[1] === 0x14 && s[22] === 0x87) return 'p2sh'
  if (s.length === 22 && s[0] === 0x00 && s[1] === 0x14) return 'v0_p2wpkh'
  if (s.length === 34 && s[0] === 0x00 && s[1] === 0x20) return 'v0_p2wsh'
  if (s.length === 34 && s[0] === 0x51 && s[1] === 0x20) return 'v1_p2tr'
  if (s.length >= 1 && s[0] === 0x6a) return 'op_return'
  return 'unknown'
}

/** Relay dust limits at the default dust fee rate of 3 sat/vB, per output kind. */
export const DUST_LIMITS: Partial<Record<ScriptKind, bigint>> = {
  p2pkh: 546n,
  p2sh: 540n,
  v0_p2wpkh: 294n,
  v0_p2wsh: 330n,
  v1_p2tr: 330n,
}

export function addressOf(script: Uint8Array): string | undefined {
  try {
    return bitcoin.address.fromOutputScript(script, NETWORK)
  } catch {
    return undefined
  }
}

/** The output script of a mainnet address, or undefined when the text is not one. */
export function scriptOf(address: string): Uint8Array | undefined {
  try {
    return bitcoin.address.toOutputScript(address, NETWORK)
  } catch {
    return undefined
  }
}

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex')
}

export function asm(script: Uint8Array): string {
  try {
    return bitcoin.script.toASM(script)
  } catch {
    return ''
  }
}

/** Satoshis as BTC text the way the node prints amounts (0.0001, 1, 0.00000546). */
export function formatBtc(sats: bigint): string {
  const negative = sats < 0n
  const abs = negative ? -sats : sats
  const whole = abs / 100_000_000n
  const fraction = (abs % 100_000_000n).toString().padStart(8, '0').replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`
}
