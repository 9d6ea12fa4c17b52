// A small EVM dapp as real ones are built: it finds its wallet by EIP-6963 discovery and talks to
// it through viem's wallet client. Bundled with viem and served by the devnet's dapp sites; the
// browser tests drive it through `window.testDapp`, a person through its buttons.
import { createWalletClient, custom, numberToHex, type Address, type Chain, type EIP1193Provider, type Hash, type WalletClient } from 'viem'
import { arbitrum, base, bsc, mainnet, polygon } from 'viem/chains'
import { ORDER_TYPED_DATA } from './orderTypedData'

/**
 * What a wallet sends in an EIP-6963 announcement; the uuid is what tells one provider from
 * another here.
 */
interface ProviderDetail {
  info: { uuid: string; name: string; icon: string; rdns: string }
  provider: EIP1193Provider
}

/**
 * Used by sendTransaction to turn the wallet's chain id into a viem chain.
 */
const CHAINS: readonly Chain[] = [mainnet, bsc, polygon, arbitrum, base]

/**
 * Kept in order of announcement; wallet() uses the first one.
 */
const providers: ProviderDetail[] = []
// The listener has to be in place before the request below is dispatched, because a wallet already
// in the page may announce itself during that call.
window.addEventListener('eip6963:announceProvider', (event) => {
  const detail = (event as CustomEvent<ProviderDetail>).detail
  // Each new request makes a wallet announce itself again, so a known uuid is skipped. Without
  // this, discover() would count one wallet several times.
  if (detail?.info?.uuid && !providers.some((known) => known.info.uuid === detail.info.uuid)) providers.push(detail)
})
window.dispatchEvent(new Event('eip6963:requestProvider'))

/**
 * Set once by wallet() and reused by every later call.
 */
let client: WalletClient | null = null
/**
 * Set by connect() alone. An accountsChanged event is recorded in accountChanges but does not
 * alter this value.
 */
let account: Address | null = null
const chainChanges: string[] = []
const accountChanges: unknown[] = []

/**
 * Repeats the request for wallets that load after the page: up to 100 rounds of 50 ms, so about
 * five seconds before it throws.
 */
async function wallet(): Promise<{ detail: ProviderDetail; client: WalletClient }> {
  for (let round = 0; providers.length === 0 && round < 100; round++) {
    window.dispatchEvent(new Event('eip6963:requestProvider'))
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const detail = providers[0]
  if (!detail) throw new Error('No wallet announced itself')
  // The event listeners are added together with the client so that repeated calls don't record an
  // event twice. Nothing is awaited between this test and the assignment, so calls running at the
  // same time can't both get in.
  if (!client) {
    detail.provider.on('chainChanged', (id: string) => chainChanges.push(id))
    detail.provider.on('accountsChanged', (accounts: unknown) => accountChanges.push(accounts))
    client = createWalletClient({ transport: custom(detail.provider) })
  }
  return { detail, client }
}

/**
 * Reduces an error to plain fields that survive JSON. The code may sit on the error or one level
 * down: { cause: { code: 4001 } } gives 4001. viem's shortMessage is preferred to its longer
 * message.
 */
function errorOf(error: unknown): { name: string; code?: number; message: string } {
  const value = error as { name?: string; code?: number; shortMessage?: string; message?: string; cause?: { code?: number } }
  return {
    name: value.name ?? 'Error',
    code: value.code ?? value.cause?.code,
    message: value.shortMessage ?? value.message ?? String(error),
  }
}

async function connected(): Promise<{ client: WalletClient; account: Address }> {
  const { client } = await wallet()
  if (!account) throw new Error('Connect first')
  return { client, account }
}

const testDapp = {
  async discover() {
    const { detail } = await wallet()
    return { ...detail.info, count: providers.length }
  },
  async connect(): Promise<Address> {
    // The destructuring below assigns the module's account, which the signing and sending methods
    // need; it takes the first address the wallet returns.
    const { client } = await wallet()
    ;[account] = await client.requestAddresses()
    return account
  },
  async chainId(): Promise<number> {
    return (await wallet()).client.getChainId()
  },
  async switchChain(id: number) {
    const { client, detail } = await wallet()
    await client.switchChain({ id })
    // Returns the wallet's answer to a request beside the provider's own chainId property, so that
    // a caller can compare the two.
    return { chainId: await client.getChainId(), providerChainId: (detail.provider as unknown as { chainId: string }).chainId }
  },
  chainChanges: () => [...chainChanges],
  accountChanges: () => [...accountChanges],
  async signMessage(message: string) {
    const { client, account } = await connected()
    return { address: account, signature: await client.signMessage({ account, message }) }
  },
  async signTypedData(amount: string, note: string) {
    const { client, account } = await connected()
    const message = { maker: account, amount: BigInt(amount), note }
    const signature = await client.signTypedData({ account, ...ORDER_TYPED_DATA, message })
    // The amount goes back as the string it came in as, because JSON.stringify throws on a BigInt.
    return { address: account, signature, message: { ...message, amount } }
  },
  async sendTransaction(to: Address, valueWei: string): Promise<Hash> {
    const { client, account } = await connected()
    const id = await client.getChainId()
    // viem compares a given chain with the wallet's current one before sending; null, for an id
    // not in CHAINS, skips that comparison.
    return client.sendTransaction({ account, to, value: BigInt(valueWei), chain: CHAINS.find((candidate) => candidate.id === id) ?? null })
  },
  /** Waits for the receipt the way a dapp does: asking the wallet until the node has one. */
  async waitForReceipt(hash: Hash) {
    const { detail } = await wallet()
    // Up to 200 rounds of 100 ms, about twenty seconds. A reverted transaction has a receipt too,
    // so the caller must look at its status.
    for (let round = 0; round < 200; round++) {
      const receipt = (await detail.provider.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as {
        status: string
        blockNumber: string
      } | null
      if (receipt) return receipt
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('No receipt')
  },
  /** Any request as the page makes it; the outcome instead of a throw. */
  async request(method: string, params?: unknown) {
    // Outside the try, so a missing wallet still throws and isn't mistaken for the wallet's answer
    // to the request.
    const { detail } = await wallet()
    try {
      return { result: await detail.provider.request({ method, params } as never) }
    } catch (error) {
      return { error: errorOf(error) }
    }
  },
  /** The same through viem, to see which error class a library makes of the wallet's answer. */
  async viemError(action: 'ethSign' | 'unknown') {
    const { client } = await wallet()
    try {
      // Before connect() there is no account, and '0x' stands in so that the request is still
      // made.
      if (action === 'ethSign') await client.request({ method: 'eth_sign', params: [account ?? '0x', numberToHex(1)] } as never)
      else await client.request({ method: 'eth_fancyNewMethod', params: [] } as never)
      return null
    } catch (error) {
      return errorOf(error)
    }
  },
  errorOf,
}

declare global {
  interface Window {
    testDapp: typeof testDapp
  }
}
window.testDapp = testDapp

// The buttons, for a person trying the dapp browser on the devnet.
const out = document.getElementById('out')
const show = (label: string, value: unknown) => {
  if (out) out.textContent = `${label}: ${typeof value === 'string' ? value : JSON.stringify(value)}`
}
/**
 * The id names the button and also labels its result. Pages without that button are left alone.
 */
const act = (id: string, action: () => Promise<unknown>) =>
  document.getElementById(id)?.addEventListener('click', () =>
    action().then(
      (value) => show(id, value),
      (error) => show('error', errorOf(error)),
    ),
  )
act('connect', async () => `${await testDapp.connect()} on chain ${await testDapp.chainId()}`)
act('sign', () => testDapp.signMessage(`Hello from ${location.host}`))
// 10^15 wei is 0.001 of a coin with 18 decimals, as the button's text says. Before connecting,
// connected() rejects and the page shows 'Connect first'.
act('send', async () => testDapp.sendTransaction((await connected()).account, '1000000000000000'))
