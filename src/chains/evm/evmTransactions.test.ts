import { parseTransaction, recoverMessageAddress, recoverTransactionAddress, recoverTypedDataAddress, type Hex } from 'viem'
import { beforeEach, describe, expect, it } from 'vitest'
import corpus from '../../../tests/vectors/eip712/corpus.json'
import { DEV_ADDRESS, fakeNode, unlockDevWallet, type FakeNode } from '../../../tests/chains/support/wallet'
import { KeyManager } from '../../custody'
import { erc20TransferData } from './abi'
import { erc20Allowance, erc20BalanceOf, estimateTokenTransfer } from './erc20'
import { EvmTransactions, signDigest } from './evmTransactions'

const RECIPIENT = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const TX_HASH = '0x' + 'ab'.repeat(32)

let node: FakeNode
let sent: Hex[]

async function install(answers: Record<string, unknown>) {
  sent = []
  node = fakeNode({
    eth_sendRawTransaction: ([raw]: unknown[]) => {
      sent.push(raw as Hex)
      return TX_HASH
    },
    ...answers,
  })
  await unlockDevWallet({ http: node.http })
}

const methods = () => node.calls.map((call) => call.method)

beforeEach(() => install({}))

describe('sendNativeTransfer', () => {
  it.each([
    ['ethereum', 1, [37n, 38n], 'https://etherscan.io'],
    ['bsc', 56, [147n, 148n], 'https://bscscan.com'],
  ] as const)('on %s signs a 21000-gas transfer from the pending nonce and the node gas price', async (chainId, number, vs, explorer) => {
    await install({ eth_getTransactionCount: '0x7', eth_gasPrice: '0x3b9aca00' })
    const result = await EvmTransactions.sendNativeTransfer({ chainId, from: DEV_ADDRESS, to: RECIPIENT, amount: '0.25' })
    expect(result).toEqual({ txHash: TX_HASH, explorerUrl: `${explorer}/tx/${TX_HASH}` })
    expect(node.calls.slice(0, 2)).toEqual(
      expect.arrayContaining([
        { method: 'eth_getTransactionCount', params: [DEV_ADDRESS, 'pending'] },
        { method: 'eth_gasPrice', params: [] },
      ]),
    )
    expect(node.maxInFlight).toBe(2) // both reads at once
    const tx = parseTransaction(sent[0])
    expect(tx).toMatchObject({
      type: 'legacy',
      chainId: number,
      nonce: 7,
      gas: 21000n,
      gasPrice: 1_000_000_000n,
      value: 250_000_000_000_000_000n,
    })
    expect(tx.to?.toLowerCase()).toBe(RECIPIENT)
    expect(tx.data).toBeUndefined()
    expect(vs).toContain(tx.v)
    expect((await recoverTransactionAddress({ serializedTransaction: sent[0] as never })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  it('scales the gas price by the fee multiplier, rounding up', async () => {
    await install({ eth_getTransactionCount: '0x0', eth_gasPrice: '0x3' })
    await EvmTransactions.sendNativeTransfer({ chainId: 'polygon', from: DEV_ADDRESS, to: RECIPIENT, amount: '1', feeMultiplier: 1.5 })
    expect(parseTransaction(sent[0]).gasPrice).toBe(5n)
  })

  it.each([
    [{ amount: '1.' }, 'Invalid amount'],
    [{ amount: '1e3' }, 'Invalid amount'],
    [{ to: '0x1234' }, 'Invalid address'],
    [{ chainId: 'solana' }, 'Unsupported chain: solana'],
    [{ feeMultiplier: -1 }, 'Invalid fee multiplier'],
  ])('refuses %j before signing', async (change, message) => {
    await install({ eth_getTransactionCount: '0x0', eth_gasPrice: '0x1' })
    await expect(
      EvmTransactions.sendNativeTransfer({ chainId: 'ethereum', from: DEV_ADDRESS, to: RECIPIENT, amount: '1', ...change }),
    ).rejects.toThrow(message)
    expect(methods()).not.toContain('eth_sendRawTransaction')
  })

  it('refuses to sign for a sender that is not the active wallet', async () => {
    await install({ eth_getTransactionCount: '0x0', eth_gasPrice: '0x1' })
    await expect(
      EvmTransactions.sendNativeTransfer({ chainId: 'ethereum', from: RECIPIENT, to: DEV_ADDRESS, amount: '1' }),
    ).rejects.toThrow('Sender address does not match the active wallet')
    expect(sent).toHaveLength(0)
  })

  it("surfaces the node's own message", async () => {
    await install({
      eth_getTransactionCount: '0x0',
      eth_gasPrice: '0x1',
      eth_sendRawTransaction: () => {
        throw new Error('insufficient funds for gas * price + value')
      },
    })
    await expect(EvmTransactions.sendNativeTransfer({ chainId: 'base', from: DEV_ADDRESS, to: RECIPIENT, amount: '1' })).rejects.toThrow(
      'insufficient funds for gas * price + value',
    )
  })

  it('needs an unlocked wallet', async () => {
    await install({ eth_getTransactionCount: '0x0', eth_gasPrice: '0x1' })
    KeyManager.lock()
    await expect(
      EvmTransactions.sendNativeTransfer({ chainId: 'ethereum', from: DEV_ADDRESS, to: RECIPIENT, amount: '1' }),
    ).rejects.toThrow('Wallet is locked — unlock with PIN first')
  })
})

describe('signAndSendTransaction', () => {
  const data = erc20TransferData(RECIPIENT, 5_000_000n)

  it('reads nonce, gas and gas price one after another and uses the estimate without a margin', async () => {
    await install({ eth_getTransactionCount: '0x2', eth_estimateGas: '0xbeef', eth_gasPrice: '0x10' })
    const token = '0xdac17f958d2ee523a2206206994597c13d831ec7'
    await EvmTransactions.signAndSendTransaction({ chainId: 'arbitrum', from: DEV_ADDRESS, to: token, value: '0x0', data })
    expect(methods()).toEqual(['eth_getTransactionCount', 'eth_estimateGas', 'eth_gasPrice', 'eth_sendRawTransaction'])
    expect(node.maxInFlight).toBe(1)
    expect(node.calls[1].params).toEqual([{ from: DEV_ADDRESS, to: token, value: '0x0', data }])
    const tx = parseTransaction(sent[0])
    expect(tx).toMatchObject({ chainId: 42161, nonce: 2, gas: 0xbeefn, gasPrice: 16n, data })
  })

  it('uses what the request gives and asks the node for nothing else', async () => {
    await EvmTransactions.signAndSendTransaction({
      chainId: 'ethereum',
      from: DEV_ADDRESS,
      to: RECIPIENT,
      value: '0xde0b6b3a7640000',
      data: '0x1234',
      nonce: '0x2a',
      gas: '0x7530',
      gasPrice: '0x4a817c800',
    })
    expect(methods()).toEqual(['eth_sendRawTransaction'])
    expect(parseTransaction(sent[0])).toMatchObject({
      nonce: 42,
      gas: 30000n,
      gasPrice: 20_000_000_000n,
      value: 10n ** 18n,
      data: '0x1234',
    })
  })

  it('takes 21000 gas for a plain transfer without estimating', async () => {
    await install({ eth_getTransactionCount: '0x0', eth_gasPrice: '0x1' })
    await EvmTransactions.signAndSendTransaction({ chainId: 'ethereum', from: DEV_ADDRESS, to: RECIPIENT, value: '0x1' })
    expect(methods()).toEqual(['eth_getTransactionCount', 'eth_gasPrice', 'eth_sendRawTransaction'])
    expect(parseTransaction(sent[0]).gas).toBe(21000n)
  })

  it('fails when the node cannot estimate gas', async () => {
    await install({
      eth_getTransactionCount: '0x0',
      eth_estimateGas: () => {
        throw new Error('execution reverted')
      },
      eth_gasPrice: '0x1',
    })
    await expect(EvmTransactions.signAndSendTransaction({ chainId: 'ethereum', from: DEV_ADDRESS, to: RECIPIENT, data })).rejects.toThrow(
      'execution reverted',
    )
    expect(sent).toHaveLength(0)
  })

  it.each([
    [{ data: '0xabc' }, 'Invalid hex'],
    [{ value: '1000' }, 'Invalid hex'],
    [{ gas: '21000' }, 'Invalid hex'],
    [{ to: undefined }, 'Contract creation is not supported'],
  ])('refuses %j before any request', async (change, message) => {
    await expect(
      EvmTransactions.signAndSendTransaction({ chainId: 'ethereum', from: DEV_ADDRESS, to: RECIPIENT, ...change } as never),
    ).rejects.toThrow(message)
    expect(node.calls).toHaveLength(0)
  })
})

describe('signatures', () => {
  it.each(['Sign in to Example', '0x48656c6c6f', '0x'])('signMessage of %j recovers to the wallet', async (message) => {
    const signature = (await EvmTransactions.signMessage('ethereum', message)) as Hex
    const reference = message.startsWith('0x') ? { raw: message as Hex } : message
    expect((await recoverMessageAddress({ message: reference, signature })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  it('signMessage takes bytes as they are', async () => {
    const signature = (await EvmTransactions.signMessage('bsc', Uint8Array.of(0, 255))) as Hex
    expect((await recoverMessageAddress({ message: { raw: Uint8Array.of(0, 255) }, signature })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  it.each(corpus.slice(0, 6).map((entry) => [entry.name, entry.document] as const))(
    'signTypedData of %s recovers to the wallet',
    async (_name, document) => {
      const signature = (await EvmTransactions.signTypedData('ethereum', JSON.stringify(document))) as Hex
      expect(signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/)
      expect((await recoverTypedDataAddress({ ...(structuredClone(document) as object), signature } as never)).toLowerCase()).toBe(
        DEV_ADDRESS,
      )
    },
  )

  it('signTypedData refuses an object instead of JSON text', async () => {
    await expect(EvmTransactions.signTypedData('ethereum', corpus[0].document as never)).rejects.toThrow('Invalid typed data')
  })

  it('signDigest gives r, s and v = 27 + recovery id', async () => {
    const digest = new Uint8Array(32).fill(7)
    const signature = await signDigest('ethereum', digest)
    expect(signature).toHaveLength(132)
    expect(['1b', '1c']).toContain(signature.slice(-2))
    await expect(signDigest('ethereum', new Uint8Array(20))).rejects.toThrow('Digest must be 32 bytes')
    expect(node.calls).toHaveLength(0)
  })
})

describe('ERC-20 reads', () => {
  const token = '0x55d398326f99059ff775485246999027b3197955'

  it('formats a balance and counts an empty answer as zero', async () => {
    await install({
      eth_call: ([call]: unknown[]) => ((call as { to: string }).to === token ? '0x' + 1234567n.toString(16).padStart(64, '0') : '0x'),
    })
    await expect(erc20BalanceOf({ chainId: 'bsc', contractAddress: token, owner: DEV_ADDRESS, decimals: 6 })).resolves.toBe('1.234567')
    await expect(erc20BalanceOf({ chainId: 'bsc', contractAddress: RECIPIENT, owner: DEV_ADDRESS, decimals: 6 })).resolves.toBe('0')
    expect(node.calls[0].params).toEqual([{ to: token, data: '0x70a08231' + DEV_ADDRESS.slice(2).padStart(64, '0') }, 'latest'])
  })

  it('reads an allowance as an integer', async () => {
    await install({ eth_call: '0x' + 'f'.repeat(64) })
    await expect(erc20Allowance({ chainId: 'ethereum', contractAddress: token, owner: DEV_ADDRESS, spender: RECIPIENT })).resolves.toBe(
      (1n << 256n) - 1n,
    )
    expect((node.calls[0].params[0] as { data: string }).data).toBe(
      '0xdd62ed3e' + DEV_ADDRESS.slice(2).padStart(64, '0') + RECIPIENT.slice(2).padStart(64, '0'),
    )
  })

  it('estimates a token transfer, falling back to 100000 gas when the node cannot', async () => {
    await install({ eth_estimateGas: '0xfde8', eth_gasPrice: '0x3b9aca00' })
    const request = { chainId: 'ethereum', from: DEV_ADDRESS, contractAddress: token, to: RECIPIENT, amount: 10n }
    await expect(estimateTokenTransfer(request)).resolves.toEqual({ feeNative: '0.000065', gasLimit: 65000n, gasPrice: 1_000_000_000n })
    expect(node.maxInFlight).toBe(2)
    expect(node.calls.find((call) => call.method === 'eth_estimateGas')?.params).toEqual([
      { from: DEV_ADDRESS, to: token, value: '0x0', data: erc20TransferData(RECIPIENT, 10n) },
    ])

    await install({
      eth_estimateGas: () => {
        throw new Error('execution reverted: balance too low')
      },
      eth_gasPrice: '0x3b9aca00',
    })
    await expect(estimateTokenTransfer(request)).resolves.toEqual({ feeNative: '0.0001', gasLimit: 100000n, gasPrice: 1_000_000_000n })

    await install({ eth_estimateGas: '0x1' })
    await expect(estimateTokenTransfer(request)).rejects.toThrow('method not found')
  })
})
