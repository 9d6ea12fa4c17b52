import { isEvmChain } from './chains'

const BASE58 = '[1-9A-HJ-NP-Za-km-z]'

export function isEvmAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text.trim())
}

export function isSolanaAddress(text: string): boolean {
  return new RegExp(`^${BASE58}{32,44}$`).test(text.trim())
}

function isBitcoinAddress(text: string): boolean {
  return /^(bc1|tb1)[0-9a-z]{25,90}$/i.test(text) || new RegExp(`^[13]${BASE58}{25,34}$`).test(text)
}

/** A format check only: EVM checksums are not tested here. */
export function isValidAddress(text: string, chainId: string): boolean {
  const value = text.trim()
  if (isEvmChain(chainId)) return isEvmAddress(value)
  if (chainId === 'solana') return isSolanaAddress(value)
  if (chainId === 'bitcoin' || chainId === 'vantiro') return isBitcoinAddress(value)
  return value.length > 0
}

export function isZeroAddress(text: string): boolean {
  return /^0x0+$/.test(text.trim().toLowerCase())
}

export type AddressErrorCode = 'emptyAddress' | 'invalidEvm' | 'invalidSol' | 'invalidBtc' | 'invalidFormat' | 'zeroAddress'

export function addressError(text: string, chainId: string): AddressErrorCode | null {
  if (!text.trim()) return 'emptyAddress'
  if (!isValidAddress(text, chainId)) {
    if (isEvmChain(chainId)) return 'invalidEvm'
    if (chainId === 'solana') return 'invalidSol'
    if (chainId === 'bitcoin' || chainId === 'vantiro') return 'invalidBtc'
    return 'invalidFormat'
  }
  if (isEvmChain(chainId) && isZeroAddress(text)) return 'zeroAddress'
  return null
}
