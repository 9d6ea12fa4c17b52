import { createRequire } from 'node:module'
import { encodeAbiParameters, encodeFunctionData, keccak256, numberToHex, pad, type Hex } from 'viem'
import { deriveDevnetAccountKeys, type DevAccount, type DevnetAccountKeys } from './accounts'
import { EVM_CHAINS, findEvmChain, SWAP_ROUTER_ADDRESS, type EvmChain } from './chains'
import { DevSwapRouter, TetherLike } from './contracts/artifacts'

/** The part of an EIP-1193 provider the devnet uses. */
export interface Eip1193Provider {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>
}

export interface EvmNode {
  chain: EvmChain
  provider: Eip1193Provider
  request<T = unknown>(method: string, params?: unknown[]): Promise<T>
}

export interface EvmNetworkOptions {
  mnemonic: string
  /** How many funded test accounts (m/44'/60'/0'/0/0 onwards). */
  accounts: number
  /** Native coins of each test account on every chain, in whole coins. */
  accountBalance: bigint
  /** Tether USD of each test account on every chain, in whole tokens. */
  accountUsdt: bigint
  /** The keys of this mnemonic and number of accounts, derived beforehand; derived here without them. */
  keys?: DevnetAccountKeys
}

export interface EvmNetwork {
  nodes: readonly EvmNode[]
  accounts: readonly DevAccount[]
  /** Pays every funding transfer; holds far more than any test needs. */
  faucet: DevAccount
  node(chain: string | number): EvmNode
  fundNative(chain: string | number, address: string, wei: bigint): Promise<Hex>
  fundUsdt(chain: string | number, address: string, units: bigint): Promise<Hex>
  nativeBalance(chain: string | number, address: string): Promise<bigint>
  usdtBalance(chain: string | number, address: string): Promise<bigint>
  mine(chain: string | number, blocks: number): Promise<void>
  /**
   * Mines one block every `intervalMs` instead of one per transaction, as a real chain does, so a
   * transaction waits in the pool until its block; 0 goes back to mining each transaction at once.
   */
  setBlockTime(chain: string | number, intervalMs: number): Promise<void>
  /**
   * Mines a block only when asked (`mine`): a transaction waits in the pool until the caller mines
   * it, so a test decides when blocks come instead of waiting for a timer. `setBlockTime` with 0
   * goes back to mining each transaction at once.
   */
  mineOnDemand(chain: string | number): Promise<void>
  /** The block time of each chain in milliseconds; 0 for instant mining, Infinity when mined on demand. */
  blockTimes(): Record<string, number>
  /** Back to the state right after start-up (instant mining included). */
  reset(): Promise<void>
  /** Stops the block timers, so nothing keeps running after the devnet. */
  stop(): Promise<void>
}

/** A funding transfer waits this long for its block when the chain has a block time. */
const FUNDING_RECEIPT_WAIT_MS = 60000
const RECEIPT_POLL_MS = 50
const FAUCET_COINS = 10n ** 9n
const ROUTER_COINS = 10n ** 9n
const RESERVE_USDT = 10n ** 12n
const TOKEN_BALANCE_SLOT = 0n
const TOKEN_SUPPLY_SLOT = 2n
const TOKEN_CONFIG_SLOT = 3n

export class EvmNetworkError extends Error {
  override name = 'EvmNetworkError'
}

function loadHardhat() {
  // Hardhat 2's in-process network, without a project: the same node `hardhat node` runs.
  const require = createRequire(import.meta.url)
  const { createHardhatNetworkProvider } = require('hardhat/internal/hardhat-network/provider/provider')
  const { defaultHardhatNetworkParams } = require('hardhat/internal/core/config/default-config')
  return { createHardhatNetworkProvider, chains: defaultHardhatNetworkParams.chains }
}

function balanceSlot(owner: string): Hex {
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [owner as Hex, TOKEN_BALANCE_SLOT]))
}

const word = (value: bigint) => pad(numberToHex(value), { size: 32 })

async function createNode(chain: EvmChain, genesis: Array<{ privateKey: string; balance: string }>): Promise<EvmNode> {
  const hardhat = loadHardhat()
  const provider: Eip1193Provider = await hardhat.createHardhatNetworkProvider(
    {
      chainId: chain.chainId,
      networkId: chain.chainId,
      hardfork: 'prague',
      blockGasLimit: 60_000_000,
      minGasPrice: 0n,
      automine: true,
      intervalMining: 0,
      mempoolOrder: 'priority',
      chains: hardhat.chains,
      genesisAccounts: genesis,
      allowUnlimitedContractSize: false,
      // Like a public node: a reverting transaction is mined with status 0, not refused.
      throwOnTransactionFailures: false,
      throwOnCallFailures: true,
      allowBlocksWithSameTimestamp: false,
      enableTransientStorage: false,
      enableRip7212: false,
    },
    { enabled: false },
  )
  return {
    chain,
    provider,
    request: <T>(method: string, params: unknown[] = []) => provider.request({ method, params }) as Promise<T>,
  }
}

function tetherOf(chain: EvmChain): Hex {
  if (!chain.usdt) throw new EvmNetworkError(`There is no USDT on ${chain.name}`)
  return chain.usdt
}

async function readTokenBalance(node: EvmNode, owner: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: TetherLike.abi, functionName: 'balanceOf', args: [owner as Hex] })
  const result = await node.request<Hex>('eth_call', [{ to: tetherOf(node.chain), data }, 'latest'])
  return result === '0x' ? 0n : BigInt(result)
}

async function placeContracts(node: EvmNode, holders: Array<{ address: string; units: bigint }>): Promise<void> {
  const { chain } = node
  if (chain.usdt) await placeTether(node, chain.usdt, holders)
  await node.request('hardhat_setCode', [SWAP_ROUTER_ADDRESS, DevSwapRouter.runtime])
  await node.request('hardhat_setBalance', [SWAP_ROUTER_ADDRESS, numberToHex(ROUTER_COINS * 10n ** 18n)])
}

/** Tether at the chain's built-in address, with the given holders' balances. */
async function placeTether(node: EvmNode, usdt: Hex, holders: Array<{ address: string; units: bigint }>): Promise<void> {
  const { chain } = node
  await node.request('hardhat_setCode', [usdt, TetherLike.runtime])
  // decimals in the lowest byte of the slot, legacyMode in the next one (Solidity packs them).
  const config = BigInt(chain.usdtDecimals) | (chain.legacyUsdt ? 1n << 8n : 0n)
  await node.request('hardhat_setStorageAt', [usdt, numberToHex(TOKEN_CONFIG_SLOT), word(config)])
  let supply = 0n
  for (const holder of holders) {
    supply += holder.units
    await node.request('hardhat_setStorageAt', [usdt, balanceSlot(holder.address), word(holder.units)])
  }
  await node.request('hardhat_setStorageAt', [usdt, numberToHex(TOKEN_SUPPLY_SLOT), word(supply)])
}

export async function startEvmNetwork(options: EvmNetworkOptions): Promise<EvmNetwork> {
  const { keys } = options
  if (keys && (keys.mnemonic !== options.mnemonic || keys.accounts.length !== options.accounts))
    throw new EvmNetworkError('The keys given were derived for another mnemonic or number of accounts')
  const { faucet, accounts } = keys ?? deriveDevnetAccountKeys(options.mnemonic, options.accounts)
  const genesis = [
    ...accounts.map((account) => ({ privateKey: account.privateKey, balance: (options.accountBalance * 10n ** 18n).toString() })),
    { privateKey: faucet.privateKey, balance: (FAUCET_COINS * 10n ** 18n).toString() },
  ]
  const nodes = await Promise.all(EVM_CHAINS.map((chain) => createNode(chain, genesis)))
  const snapshots = new Map<EvmNode, string>()
  await Promise.all(
    nodes.map(async (node) => {
      const unit = 10n ** BigInt(node.chain.usdtDecimals)
      await placeContracts(node, [
        ...accounts.map((account) => ({ address: account.address, units: options.accountUsdt * unit })),
        { address: faucet.address, units: RESERVE_USDT * unit },
        { address: SWAP_ROUTER_ADDRESS, units: RESERVE_USDT * unit },
      ])
      snapshots.set(node, await node.request<string>('evm_snapshot'))
    }),
  )

  function node(chain: string | number): EvmNode {
    const entry = findEvmChain(chain)
    const found = entry && nodes.find((candidate) => candidate.chain === entry)
    if (!found) throw new EvmNetworkError(`Unknown EVM chain: ${chain}`)
    return found
  }

  const blockTimes = new Map<EvmNode, number>()

  async function receiptOf(target: EvmNode, hash: Hex): Promise<{ status: Hex } | null> {
    const deadline = Date.now() + FUNDING_RECEIPT_WAIT_MS
    for (;;) {
      const receipt = await target.request<{ status: Hex } | null>('eth_getTransactionReceipt', [hash])
      if (receipt || !blockTimes.get(target) || Date.now() > deadline) return receipt
      await new Promise((resolve) => setTimeout(resolve, RECEIPT_POLL_MS))
    }
  }

  async function sendFromFaucet(target: EvmNode, tx: { to: string; value?: bigint; data?: Hex }): Promise<Hex> {
    const hash = await target.request<Hex>('eth_sendTransaction', [
      { from: faucet.address, to: tx.to, value: numberToHex(tx.value ?? 0n), ...(tx.data ? { data: tx.data } : {}) },
    ])
    const receipt = await receiptOf(target, hash)
    if (receipt?.status !== '0x1') throw new EvmNetworkError(`Funding transaction failed on ${target.chain.name}`)
    return hash
  }

  async function setBlockTime(target: EvmNode, intervalMs: number): Promise<void> {
    if (!Number.isInteger(intervalMs) || intervalMs < 0) throw new EvmNetworkError('The block time must be a whole number of milliseconds')
    if (intervalMs === 0) {
      await target.request('evm_setIntervalMining', [0])
      await target.request('evm_setAutomine', [true])
      blockTimes.delete(target)
    } else {
      await target.request('evm_setAutomine', [false])
      await target.request('evm_setIntervalMining', [intervalMs])
      blockTimes.set(target, intervalMs)
    }
  }

  async function mineOnDemand(target: EvmNode): Promise<void> {
    await target.request('evm_setAutomine', [false])
    await target.request('evm_setIntervalMining', [0])
    blockTimes.set(target, Number.POSITIVE_INFINITY)
  }

  const instantMining = () => Promise.all([...blockTimes.keys()].map((entry) => setBlockTime(entry, 0)))

  return {
    nodes,
    accounts,
    faucet,
    node,
    fundNative: (chain, address, wei) => sendFromFaucet(node(chain), { to: address, value: wei }),
    fundUsdt(chain, address, units) {
      const target = node(chain)
      const data = encodeFunctionData({ abi: TetherLike.abi, functionName: 'transfer', args: [address as Hex, units] })
      return sendFromFaucet(target, { to: tetherOf(target.chain), data })
    },
    nativeBalance: async (chain, address) => BigInt(await node(chain).request<Hex>('eth_getBalance', [address, 'latest'])),
    usdtBalance: (chain, address) => readTokenBalance(node(chain), address),
    mine: async (chain, blocks) => void (await node(chain).request('hardhat_mine', [numberToHex(blocks)])),
    setBlockTime: (chain, intervalMs) => setBlockTime(node(chain), intervalMs),
    mineOnDemand: (chain) => mineOnDemand(node(chain)),
    blockTimes: () => Object.fromEntries(nodes.map((entry) => [entry.chain.name, blockTimes.get(entry) ?? 0])),
    async stop() {
      await instantMining()
    },
    async reset() {
      // Back to instant mining first: the snapshots were taken with it, and what a block timer
      // still holds in the pool is dropped by the revert.
      await instantMining()
      await Promise.all(
        nodes.map(async (entry) => {
          const reverted = await entry.request<boolean>('evm_revert', [snapshots.get(entry)])
          if (!reverted) throw new EvmNetworkError(`Could not reset ${entry.chain.name}`)
          // A snapshot is used up by reverting to it; take it again for the next reset.
          snapshots.set(entry, await entry.request<string>('evm_snapshot'))
        }),
      )
    },
  }
}
