import { HDKey } from '@scure/bip32'
import { mnemonicToSeedSync } from '@scure/bip39'
import { bytesToHex } from 'viem'
import { privateKeyToAddress } from 'viem/accounts'

/**
 * The well-known development mnemonic of the Ethereum tool chain: its accounts are public test
 * accounts that every developer recognises, never to be used with real funds.
 */
export const DEFAULT_DEV_MNEMONIC = 'test test test test test test test test test test test junk'

export interface DevAccount {
  address: `0x${string}`
  privateKey: `0x${string}`
}

/** Accounts m/44'/60'/0'/0/{index}, as wallets and the tool chain derive them. */
export function deriveDevAccounts(mnemonic: string, indexes: readonly number[]): DevAccount[] {
  // The common parent once, then one step per account: every devnet start derives these.
  const parent = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive("m/44'/60'/0'/0")
  return indexes.map((index) => {
    const key = parent.deriveChild(index).privateKey
    if (!key) throw new Error('Key derivation failed')
    const privateKey = bytesToHex(key)
    return { address: privateKeyToAddress(privateKey), privateKey }
  })
}

/** The faucet's index: far past the test accounts, so a test never spends from it by accident. */
const FAUCET_INDEX = 1000

/** The devnet's EVM keys: the faucet that pays every funding transfer, and the funded test accounts. */
export interface DevnetAccountKeys {
  mnemonic: string
  faucet: DevAccount
  /** m/44'/60'/0'/0/0 onwards. */
  accounts: DevAccount[]
}

/**
 * The keys a devnet with this mnemonic and number of test accounts starts with. A test run derives
 * them once and hands them to each of its devnets (`accountKeys`), as every start derived them anew.
 */
export function deriveDevnetAccountKeys(mnemonic: string, count: number): DevnetAccountKeys {
  const indexes = Array.from({ length: count }, (_, index) => index)
  const [faucet, ...accounts] = deriveDevAccounts(mnemonic, [FAUCET_INDEX, ...indexes])
  return { mnemonic, faucet, accounts }
}

/** How many funded test accounts a devnet has unless told otherwise. */
export const DEFAULT_DEV_ACCOUNTS = 10

/** The EVM keys a devnet started with these options has, for its `accountKeys` option. */
export function devnetAccountKeys(options: { mnemonic?: string; accounts?: number } = {}): DevnetAccountKeys {
  return deriveDevnetAccountKeys(options.mnemonic ?? DEFAULT_DEV_MNEMONIC, options.accounts ?? DEFAULT_DEV_ACCOUNTS)
}
