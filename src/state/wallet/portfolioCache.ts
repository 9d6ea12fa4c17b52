import type { ChainBalance, TokenBalance } from '../../chains'
import { platform } from '../../platform'

/**
 * What the app last read of a wallet, kept per wallet beside the registry so that a later visit
 * (offline, or before the network answers) can show it, marked out of date: the public receiving
 * addresses and the balances with the time each was read. Everything here is public: it is what any
 * block explorer shows for those addresses. No key, seed or PIN is ever part of it.
 *
 * The record is not authenticated, so nothing here is trusted on its own: the addresses a refresh
 * reads and the screens show are derived from the vault once per session, and a stored balance is
 * shown only for the address it was read for.
 */
export interface PortfolioRecord {
  addresses: Record<string, string>
  balances: Record<string, ChainBalance & { readAt: number }>
  tokens: Record<string, TokenBalance & { readAt: number }>
}

export const portfolioCacheKey = (walletId: string) => `quenvola.portfolio.${walletId}`

const empty = (): PortfolioRecord => ({ addresses: {}, balances: {}, tokens: {} })

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isAmount = (value: unknown): value is string => isText(value) && /^\d+(\.\d+)?(e-?\d+)?$/.test(value)
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0

function chainBalanceOf(value: unknown): (ChainBalance & { readAt: number }) | null {
  if (!isRecord(value)) return null
  const { chainId, address, balance, symbol, confirmed, unconfirmed, readAt } = value
  if (!isText(chainId) || !isText(address) || !isText(symbol) || !isTime(readAt)) return null
  if (!isAmount(balance) || !isAmount(confirmed) || !isAmount(unconfirmed)) return null
  return { chainId, address, balance, symbol, confirmed, unconfirmed, readAt }
}

function tokenBalanceOf(value: unknown): (TokenBalance & { readAt: number }) | null {
  if (!isRecord(value)) return null
  const { chainId, address, balance, symbol, readAt } = value
  if (!isText(chainId) || !isText(address) || !isText(symbol) || !isTime(readAt) || !isAmount(balance)) return null
  return { chainId, address, balance, symbol, readAt }
}

/** The stored record of a wallet; entries that are not well formed are dropped, a broken record is empty. */
export function readPortfolioRecord(walletId: string): PortfolioRecord {
  let parsed: unknown
  try {
    parsed = JSON.parse(platform().storage.getItem(portfolioCacheKey(walletId)) ?? 'null')
  } catch {
    return empty()
  }
  const record = empty()
  if (!isRecord(parsed)) return record
  if (isRecord(parsed.addresses)) {
    for (const [chain, address] of Object.entries(parsed.addresses)) if (isText(address) && address) record.addresses[chain] = address
  }
  if (isRecord(parsed.balances)) {
    for (const [chain, entry] of Object.entries(parsed.balances)) {
      const balance = chainBalanceOf(entry)
      if (balance && balance.chainId === chain) record.balances[chain] = balance
    }
  }
  if (isRecord(parsed.tokens)) {
    for (const [assetId, entry] of Object.entries(parsed.tokens)) {
      const balance = tokenBalanceOf(entry)
      if (balance) record.tokens[assetId] = balance
    }
  }
  return record
}

/** Never fails: a full or refused storage only costs the next offline visit its figures. */
export function writePortfolioRecord(walletId: string, record: PortfolioRecord): void {
  try {
    platform().storage.setItem(portfolioCacheKey(walletId), JSON.stringify(record))
  } catch {
    // The figures on screen are unaffected.
  }
}

export function removePortfolioRecord(walletId: string): void {
  try {
    platform().storage.removeItem(portfolioCacheKey(walletId))
  } catch {
    // A record left behind names a wallet id that no longer exists; nothing reads it.
  }
}
