import type { EvmChainId } from '../../app'
import { jsonRpcCall, rpcUrlFor } from '../../chains'
import { abiText, hexDigits, wordAt } from './abiWords'

/** What the chain says about a token, as far as it answers. */
export interface TokenInfo {
  symbol: string | null
  decimals: number | null
}

/** The chain reads the explanation needs; the node of the chain through the gateway by default. */
export interface ExplainReads {
  tokenInfo(chain: EvmChainId, token: string): Promise<TokenInfo>
  /** Whether the address holds contract code; null when the node could not say. */
  hasCode(chain: EvmChainId, address: string): Promise<boolean | null>
}

const SYMBOL_CALL = '0x95d89b41'
const DECIMALS_CALL = '0x313ce567'
/** Longer symbols are cut: a token names itself, and a long "symbol" is a message to the user. */
export const MAX_SYMBOL_LENGTH = 12
const MAX_DECIMALS = 36

/**
 * A token's own symbol made safe to show: control and direction-changing characters removed (they
 * can make text read backwards), cut to a short length. Whatever it says, the sheet shows the
 * token's address beside it.
 */
export function displaySymbol(text: string | null): string | null {
  if (text === null) return null
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '').trim()
  if (!clean) return null
  const chars = [...clean]
  return chars.length > MAX_SYMBOL_LENGTH ? chars.slice(0, MAX_SYMBOL_LENGTH).join('') + '…' : clean
}

async function call(chain: EvmChainId, to: string, data: string): Promise<string | null> {
  try {
    return hexDigits(await jsonRpcCall(rpcUrlFor(chain), 'eth_call', [{ to, data }, 'latest']))
  } catch {
    return null
  }
}

async function readSymbol(chain: EvmChainId, token: string): Promise<string | null> {
  const digits = await call(chain, token, SYMBOL_CALL)
  return digits ? displaySymbol(abiText(digits)) : null
}

async function readDecimals(chain: EvmChainId, token: string): Promise<number | null> {
  const digits = await call(chain, token, DECIMALS_CALL)
  const value = digits && digits.length === 64 ? wordAt(digits, 0) : null
  return value !== null && value <= BigInt(MAX_DECIMALS) ? Number(value) : null
}

export const chainReads: ExplainReads = {
  async tokenInfo(chain, token) {
    const [symbol, decimals] = await Promise.all([readSymbol(chain, token), readDecimals(chain, token)])
    return { symbol, decimals }
  },
  async hasCode(chain, address) {
    try {
      const code = hexDigits(await jsonRpcCall(rpcUrlFor(chain), 'eth_getCode', [address, 'latest']))
      return code === null ? null : code.length > 0
    } catch {
      return null
    }
  },
}
