/*
 * Checks that the local devnet behaves like the public services it stands in for: EVM nodes, a
 * Bitcoin explorer API, a swap aggregator with its gateway, and the controls for block times and
 * altered quotes. Tests sign real transactions with viem or bitcoinjs-lib, send them under the
 * public host names and read the result back through the same APIs. One shared devnet serves the
 * whole run, so tests use separate development accounts or fresh random recipients, and those that
 * change mining or bridge behaviour put it back before they end.
 */
import * as bitcoin from 'bitcoinjs-lib'
import { ECPairFactory, type ECPairInterface } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { encodeFunctionData, keccak256, parseEther, type Hex } from 'viem'
import { generatePrivateKey, privateKeyToAccount, privateKeyToAddress } from 'viem/accounts'
import { beforeAll, describe, expect, it } from 'vitest'
import { devnetAccountKeys, startDevnet, type Devnet } from '../../devnet/index'
import { sharedDevnet } from '../support/sharedDevnet'
import { createMemoryPlatform } from '../../src/platform/memory'
import { getJson, postText, rpc } from './support'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)
const network = bitcoin.networks.bitcoin

let devnet: Devnet
beforeAll(async () => {
  devnet = await sharedDevnet()
})

/**
 * Name and inputs are what shape the call data, a 4-byte selector followed by two 32-byte words.
 * The declared output is not read here, because the tests look at the receipt status instead.
 */
const ERC20_ABI = [
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
    ],
    outputs: [{ type: 'bool' }],
  },
] as const

describe('EVM node', () => {
  const bsc = 'bsc-dataseed.bnbchain.org'

  // Fills in what a wallet would ask the node for. The nonce comes from the pending count, so a
  // transaction still in the pool is counted, and 21000 gas covers a plain transfer but no
  // contract call. Nonce and gas price are read from the chain named by chainId, which need not be
  // the chain the caller then sends to. An unknown chainId throws, because no entry is found.
  async function signLegacy(privateKey: Hex, chainId: number, tx: { to: Hex; value?: bigint; data?: Hex; gas?: bigint; nonce?: number }) {
    const account = privateKeyToAccount(privateKey)
    const rpcUrl = devnet.evm.chains.find((chain) => chain.chainId === chainId)!.rpcHost
    const nonce = tx.nonce ?? Number(BigInt(await rpc<Hex>(devnet, rpcUrl, 'eth_getTransactionCount', [account.address, 'pending'])))
    const gasPrice = BigInt(await rpc<Hex>(devnet, rpcUrl, 'eth_gasPrice'))
    return account.signTransaction({
      type: 'legacy',
      chainId,
      nonce,
      gasPrice,
      gas: tx.gas ?? 21000n,
      to: tx.to,
      value: tx.value ?? 0n,
      data: tx.data,
    })
  }

  it('funds the development accounts, from keys derived once for the whole run', async () => {
    // The tool chain's published first account of the development mnemonic.
    expect(devnet.evm.accounts[0].address.toLowerCase()).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266')
    // Deriving each address again from its private key proves that the two belong together, so
    // signatures made with these keys really come from the funded accounts.
    expect(devnet.evm.accounts.map((account) => privateKeyToAddress(account.privateKey))).toEqual(
      devnet.evm.accounts.map((account) => account.address),
    )
    const derived = devnetAccountKeys()
    expect(devnet.evm.accounts).toEqual(derived.accounts)
    // Account 9 sends nothing in this file, so its balance is still the full starting amount of
    // 10000 coins.
    const balance = await rpc<Hex>(devnet, bsc, 'eth_getBalance', [devnet.evm.accounts[9].address, 'latest'])
    expect(BigInt(balance)).toBe(parseEther('10000'))
    // Keys derived for another set of accounts are refused before anything starts.
    await expect(startDevnet({ accounts: 3, accountKeys: derived })).rejects.toThrow('another mnemonic or number of accounts')
  })

  it('mines a signed legacy transaction sent through the memory platform with the real host name', async () => {
    const platform = createMemoryPlatform({ hosts: devnet.hosts })
    // Goes through the platform's own HTTP layer with the full public URL, not through the rpc
    // helper, so the host mapping that the wallet depends on is tested too.
    const call = async (method: string, params: unknown[]) => {
      const response = await platform.http.request({
        url: 'https://bsc-dataseed.bnbchain.org',
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { jsonrpc: '2.0', id: 1, method, params },
      })
      expect(response.statusCode).toBe(200)
      return (response.data as { result: unknown }).result
    }
    // A new random address has no history, which is why the exact balance of 1.25 and a list of
    // one transaction can be expected below.
    const recipient = privateKeyToAddress(generatePrivateKey())
    const raw = await signLegacy(devnet.evm.accounts[0].privateKey, 56, { to: recipient, value: parseEther('1.25') })
    const hash = (await call('eth_sendRawTransaction', [raw])) as Hex
    // For a legacy transaction the id is the keccak hash of the signed bytes, so it can be
    // computed without the node.
    expect(hash).toBe(keccak256(raw))
    // The receipt is read right after sending with no polling, which works because the node mines
    // at once by default.
    const receipt = (await call('eth_getTransactionReceipt', [hash])) as { status: Hex; blockNumber: Hex }
    expect(receipt.status).toBe('0x1')
    const mined = (await call('eth_getTransactionByHash', [hash])) as { type: Hex; chainId: Hex; blockNumber: Hex }
    expect(mined.type).toBe('0x0')
    expect(mined.blockNumber).toBe(receipt.blockNumber)
    expect(await devnet.balance({ chain: 'bsc', address: recipient })).toBe('1.25')
    // The explorer API lists it from the node's own blocks.
    const list = await getJson<{ status: string; result: Array<Record<string, string>> }>(
      devnet,
      'api.routescan.io',
      `/v2/network/mainnet/evm/56/etherscan/api?module=account&action=txlist&address=${recipient}&startblock=0&endblock=99999999&page=1&offset=10&sort=desc`,
    )
    expect(list.body.status).toBe('1')
    expect(list.body.result).toHaveLength(1)
    // The explorer API gives numbers as decimal strings and addresses in lower case, while
    // JSON-RPC gives hex quantities, so the receipt's block number is converted before the
    // comparison.
    expect(list.body.result[0]).toMatchObject({
      hash,
      to: recipient.toLowerCase(),
      value: parseEther('1.25').toString(),
      isError: '0',
      blockNumber: String(BigInt(receipt.blockNumber)),
    })
  })

  // Each row spoils one property of a transfer that is otherwise valid, so the message can come
  // from that property alone. Balances and costs are matched as digits because they depend on the
  // gas price and on earlier spending.
  it.each([
    ['signed for another chain', { chainId: 1 }, /^invalid chain id for signer: have 1 want 56$/],
    [
      'short of funds',
      { value: parseEther('1000000') },
      /^insufficient funds for gas \* price \+ value: balance \d+, tx cost \d+, overshot \d+$/,
    ],
    ['below the intrinsic gas', { gas: 20000n }, /^intrinsic gas too low: gas 20000, minimum needed 21000$/],
    ['with a used nonce', { nonce: 0, first: true }, /^nonce too low: next nonce \d+, tx nonce 0$/],
  ])('refuses a transaction %s in a public node’s words', async (_, change, message) => {
    const key = devnet.evm.accounts[1].privateKey
    // Nonce 0 is too low only once the account has sent something. This transfer makes sure of
    // that, so the row also works when it runs by itself.
    if ('first' in change)
      await rpc(devnet, bsc, 'eth_sendRawTransaction', [await signLegacy(key, 56, { to: devnet.evm.accounts[2].address, value: 1n })])
    const chainId = 'chainId' in change ? change.chainId : 56
    // With chain id 1 the helper takes nonce and gas price from the Ethereum node, yet the result
    // is sent to the BSC node below, which must refuse it for its chain id.
    const raw = await signLegacy(key, chainId, {
      to: devnet.evm.accounts[2].address,
      value: 'value' in change ? change.value : 1n,
      gas: 'gas' in change ? change.gas : undefined,
      nonce: 'nonce' in change ? change.nonce : undefined,
    })
    await expect(rpc(devnet, bsc, 'eth_sendRawTransaction', [raw])).rejects.toThrow(message)
  })

  it('refuses transactions without replay protection and the development methods', async () => {
    const account = privateKeyToAccount(devnet.evm.accounts[3].privateKey)
    // Leaving out chainId gives a signature that names no chain, so the same bytes could be
    // replayed on another network. The node must refuse it for that reason.
    const raw = await account.signTransaction({
      type: 'legacy',
      nonce: 0,
      gasPrice: 10n ** 10n,
      gas: 21000n,
      to: devnet.evm.accounts[2].address,
      value: 1n,
    })
    await expect(rpc(devnet, bsc, 'eth_sendRawTransaction', [raw])).rejects.toThrow(
      'only replay-protected (EIP-155) transactions allowed over RPC',
    )
    await expect(rpc(devnet, bsc, 'hardhat_setBalance', [account.address, '0x1'])).rejects.toThrow(
      'the method hardhat_setBalance does not exist/is not available',
    )
    await expect(rpc(devnet, bsc, 'eth_sendTransaction', [{ from: account.address, to: account.address }])).rejects.toThrow(
      'does not exist/is not available',
    )
    // The node offers no accounts of its own, so a transaction has to arrive already signed, as on
    // a public node.
    expect(await rpc(devnet, bsc, 'eth_accounts')).toEqual([])
  })

  it.each([
    ['ethereum', 1, 6],
    ['bsc', 56, 18],
    ['polygon', 137, 6],
    ['arbitrum', 42161, 6],
    ['base', 8453, 6],
  ] as const)('serves Tether USD at the built-in address on %s with %s as chain id and %i decimals', async (name, chainId, decimals) => {
    const chain = devnet.evm.chains.find((entry) => entry.name === name)!
    expect(BigInt(await rpc<Hex>(devnet, chain.rpcHost, 'eth_chainId'))).toBe(BigInt(chainId))
    // The call data is the bare selector of decimals(), which takes no arguments; the reply is one
    // 32-byte word.
    const decimalsResult = await rpc<Hex>(devnet, chain.rpcHost, 'eth_call', [{ to: chain.usdt, data: '0x313ce567' }, 'latest'])
    expect(Number(BigInt(decimalsResult))).toBe(decimals)
    const owner = privateKeyToAddress(generatePrivateKey())
    await devnet.fund({ chain: name, asset: 'usdt', address: owner, amount: '12.5' })
    // Builds a balanceOf call by hand: the selector, then the address without 0x, padded on the
    // left to 64 hex digits, which is one 32-byte argument.
    const balance = await rpc<Hex>(devnet, chain.rpcHost, 'eth_call', [
      { to: chain.usdt, data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, '0')}` },
      'latest',
    ])
    // 12.5 tokens are written as 125 times 10 to the power of decimals minus 1 to stay in whole
    // numbers: 12500000 base units with 6 decimals, 125 followed by 17 zeros with 18.
    expect(BigInt(balance)).toBe(125n * 10n ** BigInt(decimals - 1))
  })

  it('keeps the Ethereum original’s allowance rule: a non-zero allowance cannot be changed to another non-zero one', async () => {
    const key = devnet.evm.accounts[4].privateKey
    const usdt = devnet.evm.chains[0].usdt!
    const approve = (value: bigint) =>
      encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [devnet.evm.swapRouter as Hex, value] })
    // Returns the receipt status and does not throw, because a call that the contract reverts is
    // still mined. It also uses up its nonce, so the next send reads a fresh one. Gas is given
    // explicitly, since the default of 21000 would not cover a contract call.
    const send = async (data: Hex) => {
      const hash = await rpc<Hex>(devnet, 'ethereum-rpc.publicnode.com', 'eth_sendRawTransaction', [
        await signLegacy(key, 1, { to: usdt, data, gas: 100000n }),
      ])
      return (await rpc<{ status: Hex }>(devnet, 'ethereum-rpc.publicnode.com', 'eth_getTransactionReceipt', [hash])).status
    }
    // The order matters: 5 is set from zero, 7 is refused while 5 stands, 0 clears it, and then 7
    // is accepted. The third step is what a wallet has to do before it changes an allowance of
    // this token.
    expect(await send(approve(5n))).toBe('0x1')
    expect(await send(approve(7n))).toBe('0x0')
    expect(await send(approve(0n))).toBe('0x1')
    expect(await send(approve(7n))).toBe('0x1')
  })
})

describe('Bitcoin stand-in', () => {
  const esplora = 'mempool.space'
  // Key, address and coin are shared by the Bitcoin tests and set in beforeAll. The refusal tests
  // must leave the coin unspent, because the acceptance test at the end spends it.
  let owner: ECPairInterface
  let ownerAddress: string
  let coin: { txid: string; vout: number; value: number }
  const recipient = bitcoin.payments.p2wpkh({ pubkey: ECPair.makeRandom().publicKey, network }).address!

  // Builds and signs a spend of the shared coin. By default 1000000 sats go in and 600000 plus
  // 398000 come out, leaving a fee of 2000. The after hook changes the transaction once it is
  // signed and extracted, so the signature no longer fits it.
  function spend(
    options: {
      outputs?: Array<{ address: string; value: bigint }>
      input?: { txid: string; vout: number; value: number }
      after?: (tx: bitcoin.Transaction) => void
    } = {},
  ) {
    const input = options.input ?? coin
    const script = bitcoin.payments.p2wpkh({ pubkey: owner.publicKey, network }).output!
    const psbt = new bitcoin.Psbt({ network })
    psbt.addInput({ hash: input.txid, index: input.vout, witnessUtxo: { script, value: BigInt(input.value) } })
    for (const output of options.outputs ?? [
      { address: recipient, value: 600_000n },
      { address: ownerAddress, value: 398_000n },
    ])
      psbt.addOutput(output)
    psbt.signAllInputs(owner)
    psbt.finalizeAllInputs()
    // Passing true skips the library's own check for an excessive fee rate, so an odd transaction
    // gets as far as the node and is judged there.
    const tx = psbt.extractTransaction(true)
    options.after?.(tx)
    return tx
  }

  beforeAll(async () => {
    owner = ECPair.makeRandom({ network })
    ownerAddress = bitcoin.payments.p2wpkh({ pubkey: owner.publicKey, network }).address!
    // 0.01 BTC is 1000000 sats. Funding arrives confirmed, so the tests begin with exactly one
    // mined coin.
    await devnet.fund({ chain: 'bitcoin', address: ownerAddress, amount: '0.01' })
    const utxos = await getJson<Array<{ txid: string; vout: number; value: number; status: { confirmed: boolean } }>>(
      devnet,
      esplora,
      `/api/address/${ownerAddress}/utxo`,
    )
    expect(utxos.body).toHaveLength(1)
    expect(utxos.body[0]).toMatchObject({ value: 1_000_000, status: { confirmed: true } })
    coin = utxos.body[0]
  })

  // The builders are functions because key and coin exist only after beforeAll. The fee row leaves
  // 1000000 - 999950 = 50 sats where 110 are needed. The dust row still pays 1900, so the small
  // output alone is at fault. The overspend row pays out 600000 + 400001 = 1000001 sats; its
  // signature is broken too, yet the amounts are reported, so the node checks them before
  // signatures.
  it.each([
    [
      'an output changed after signing',
      () => spend({ after: (tx) => void (tx.outs[0].value = 590_000n) }).toHex(),
      'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
    ],
    [
      'a key that is not the output’s',
      () => spend({ after: (tx) => void (tx.ins[0].witness[1] = ECPair.makeRandom().publicKey) }).toHex(),
      'mandatory-script-verify-flag-failed (Witness program hash mismatch)',
    ],
    [
      'a fee below the relay minimum',
      () => spend({ outputs: [{ address: recipient, value: 999_950n }] }).toHex(),
      /^min relay fee not met, 50 < 110$/,
    ],
    [
      'a dust output',
      () =>
        spend({
          outputs: [
            { address: recipient, value: 100n },
            { address: ownerAddress, value: 998_000n },
          ],
        }).toHex(),
      'dust',
    ],
    [
      'more out than in',
      () => spend({ after: (tx) => void (tx.outs[1].value = 400_001n) }).toHex(),
      'bad-txns-in-belowout, value in (0.01) < value out (0.01000001)',
    ],
    [
      'an input that does not exist',
      () => spend({ input: { txid: 'ab'.repeat(32), vout: 0, value: 1_000_000 } }).toHex(),
      'bad-txns-inputs-missingorspent',
    ],
    ['bytes that are no transaction', () => 'deadbeef'.repeat(20), 'TX decode failed. Make sure the tx has at least one input.'],
  ])('refuses %s with the node’s message', async (_, build, message) => {
    const reply = await postText(devnet, esplora, '/api/tx', build())
    expect(reply.status).toBe(400)
    // The explorer wraps the node's error as plain text followed by JSON. The check stops after
    // -2, so different codes that begin that way, such as -25 and -26, all pass.
    expect(reply.body.startsWith('sendrawtransaction RPC error: {"code":-2')).toBe(true)
    // Cuts off the text prefix so that the rest parses as JSON and the message can be compared by
    // itself.
    const { message: text } = JSON.parse(reply.body.slice('sendrawtransaction RPC error: '.length)) as { message: string }
    if (typeof message === 'string') expect(text).toBe(message)
    else expect(text).toMatch(message)
  })

  it('accepts a valid signed transaction, then refuses its double spend and updates the UTXO set', async () => {
    const tx = spend()
    const accepted = await postText(devnet, esplora, '/api/tx', tx.toHex())
    // A successful post answers with the bare transaction id as text, not with JSON.
    expect(accepted).toEqual({ status: 200, body: tx.getId() })
    // The same transaction again, and another one spending the same output.
    expect((await postText(devnet, 'blockstream.info', '/api/tx', tx.toHex())).body).toContain('txn-already-in-mempool')
    // Spends the same coin with a fee of 10000 sats against the first one's 2000. It is refused
    // all the same, so a higher fee does not replace a pending transaction here. It is posted
    // through another host name, which shows that the explorer hosts share one mempool.
    const conflict = spend({ outputs: [{ address: recipient, value: 990_000n }] })
    expect((await postText(devnet, 'mempool.emzy.de', '/api/tx', conflict.toHex())).body).toContain('txn-mempool-conflict')

    const pending = await getJson<{ chain_stats: Record<string, number>; mempool_stats: Record<string, number> }>(
      devnet,
      esplora,
      `/api/address/${ownerAddress}`,
    )
    // Until a block comes, the confirmed figures stay as they were and the spend shows in the
    // mempool figures: 1000000 going out and 398000 coming back as change. The address is in both
    // an input and an output, but the transaction counts once.
    expect(pending.body.chain_stats).toMatchObject({ funded_txo_sum: 1_000_000, spent_txo_sum: 0 })
    expect(pending.body.mempool_stats).toMatchObject({ funded_txo_sum: 398_000, spent_txo_sum: 1_000_000, tx_count: 1 })
    const unconfirmed = await getJson<Array<{ txid: string; status: { confirmed: boolean } }>>(
      devnet,
      esplora,
      `/api/address/${recipient}/utxo`,
    )
    // The exact comparison also requires that an unconfirmed coin carries no block height or other
    // block data in its status.
    expect(unconfirmed.body).toEqual([{ txid: tx.getId(), vout: 0, value: 600_000, status: { confirmed: false } }])

    await devnet.mine({ chain: 'bitcoin' })
    const tip = await getJson<number>(devnet, esplora, '/api/blocks/tip/height')
    const status = await getJson<{ confirmed: boolean; block_height: number }>(devnet, esplora, `/api/tx/${tx.getId()}/status`)
    // Its block was the last one mined, so its height must equal the current tip.
    expect(status.body).toMatchObject({ confirmed: true, block_height: tip.body })
    expect(devnet.bitcoinBalance(recipient)).toEqual({ confirmedSats: 600_000, unconfirmedSats: 0 })
    expect(devnet.bitcoinBalance(ownerAddress)).toEqual({ confirmedSats: 398_000, unconfirmedSats: 0 })
    // Once mined, the spent output is gone for good.
    expect((await postText(devnet, esplora, '/api/tx', conflict.toHex())).body).toContain('bad-txns-inputs-missingorspent')
    // A transaction that is itself mined gets its own message, although its input is as spent as
    // that of the conflicting one just above.
    expect((await postText(devnet, esplora, '/api/tx', tx.toHex())).body).toContain('Transaction already in block chain')
  })
})

describe('swap aggregator', () => {
  // A function, not a constant, because the devnet is assigned in beforeAll, after this block has
  // been collected.
  const trader = () => devnet.evm.accounts[5]
  // The given parameters are spread last, so a test can override a default, as the bridge test
  // does with toAddress. A slippage of 0.005 means 0.5 %.
  const quotePath = (params: Record<string, string>) =>
    `/v1/quote?${new URLSearchParams({ fromAddress: trader().address, toAddress: trader().address, slippage: '0.005', integrator: 'quenvola', ...params })}`

  it('quotes deterministically from the devnet prices, exact to the base unit', async () => {
    const path = quotePath({
      fromChain: '1',
      toChain: '1',
      fromToken: '0x0000000000000000000000000000000000000000',
      toToken: '0xdac17f958d2ee523a2206206994597c13d831ec7',
      fromAmount: parseEther('1').toString(),
    })
    const first = await getJson<{
      estimate: Record<string, unknown>
      action: Record<string, unknown>
      transactionRequest: Record<string, unknown>
    }>(devnet, 'li.quest', path)
    // The same request is sent twice so that the estimates can be compared; an estimate that
    // drifted with time or chance would make the amounts below unreliable.
    const second = await getJson<typeof first.body>(devnet, 'li.quest', path)
    expect(first.status).toBe(200)
    // 1 ETH at 3200 USD, less the 0.3 % swap fee, in 6-decimal USDT; the minimum 0.5 % below it.
    expect(first.body.estimate).toMatchObject({
      toAmount: '3190400000',
      toAmountMin: '3174448000',
      fromAmount: '1000000000000000000',
      approvalAddress: devnet.evm.swapRouter,
    })
    expect(second.body.estimate).toEqual(first.body.estimate)
    expect(first.body.action).toMatchObject({ fromChainId: 1, toChainId: 1, fromAmount: '1000000000000000000', slippage: 0.005 })
    // The native coin is the token sold, so the whole amount travels as the transaction's value:
    // the hex figure is 1 ETH in wei.
    expect(first.body.transactionRequest).toMatchObject({
      to: devnet.evm.swapRouter,
      chainId: 1,
      value: '0xde0b6b3a7640000',
      from: trader().address,
    })
  })

  // The changed member is spread over a valid request, so each row breaks one parameter. The
  // target token is given by symbol here, which the aggregator takes as well as an address.
  it.each([
    ['an unknown chain', { fromChain: '10' }, 400],
    ['an unknown token', { fromToken: '0x1111111111111111111111111111111111111111' }, 404],
    ['a fractional amount', { fromAmount: '1.5' }, 400],
  ])('refuses a quote for %s', async (_, change, status) => {
    const reply = await getJson<{ message: string; code: number }>(
      devnet,
      'li.quest',
      quotePath({
        fromChain: '1',
        toChain: '1',
        fromToken: '0x0000000000000000000000000000000000000000',
        toToken: 'usdt',
        fromAmount: '1000',
        ...change,
      }),
    )
    expect(reply.status).toBe(status)
    expect(typeof reply.body.message).toBe('string')
  })

  // Sends a quote the way a wallet would: target, data, value, gas limit and gas price are taken
  // over unchanged, and only the nonce is added. The receipt is read straight after sending, so
  // the chain has to mine at once. A reverted swap fails here, before a caller asks for its status
  // with the returned hash.
  async function execute(quote: { transactionRequest: { to: Hex; data: Hex; value: Hex; gasLimit: Hex; gasPrice: Hex; chainId: number } }) {
    const request = quote.transactionRequest
    const chain = devnet.evm.chains.find((entry) => entry.chainId === request.chainId)!
    const account = privateKeyToAccount(trader().privateKey)
    const nonce = Number(BigInt(await rpc<Hex>(devnet, chain.rpcHost, 'eth_getTransactionCount', [account.address, 'pending'])))
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId: request.chainId,
      nonce,
      to: request.to,
      data: request.data,
      value: BigInt(request.value),
      gas: BigInt(request.gasLimit),
      gasPrice: BigInt(request.gasPrice),
    })
    const hash = await rpc<Hex>(devnet, chain.rpcHost, 'eth_sendRawTransaction', [raw])
    expect((await rpc<{ status: Hex }>(devnet, chain.rpcHost, 'eth_getTransactionReceipt', [hash])).status).toBe('0x1')
    return hash
  }

  it('executes a quoted swap on the node and reports it DONE', async () => {
    // The trader is shared by several tests and may already hold USDT, so the gain is measured and
    // not the final balance.
    const before = await devnet.balance({ chain: 'polygon', address: trader().address, asset: 'usdt' })
    const quote = await getJson<Parameters<typeof execute>[0] & { estimate: { toAmount: string } }>(
      devnet,
      'li.quest',
      quotePath({
        fromChain: '137',
        toChain: '137',
        fromToken: '0x0000000000000000000000000000000000000000',
        toToken: 'usdt',
        fromAmount: parseEther('100').toString(),
      }),
    )
    const hash = await execute(quote.body)
    // 100 POL at 0.45 USD less 0.3 %: 44.865 USDT.
    expect(quote.body.estimate.toAmount).toBe('44865000')
    // Balances are decimal strings; turning them into floating-point numbers can leave a tiny
    // error in the difference, hence the comparison to 6 places.
    expect(Number(await devnet.balance({ chain: 'polygon', address: trader().address, asset: 'usdt' })) - Number(before)).toBeCloseTo(
      44.865,
      6,
    )
    const status = await getJson<{ status: string; substatus: string }>(
      devnet,
      'li.quest',
      `/v1/status?txHash=${hash}&fromChain=137&toChain=137`,
    )
    expect(status.body).toMatchObject({ status: 'DONE', substatus: 'COMPLETED' })
  })

  it('delivers a bridge transfer on the destination chain when its status is asked, after the pending answers', async () => {
    // One pending answer: the first status request gets PENDING and the second gets DONE. The
    // setting belongs to the shared devnet, so it is put back to 0 at the end.
    devnet.setBridgePendingPolls(1)
    const recipient = privateKeyToAddress(generatePrivateKey())
    const quote = await getJson<Parameters<typeof execute>[0] & { estimate: { toAmount: string } }>(
      devnet,
      'li.quest',
      quotePath({
        fromChain: '8453',
        toChain: '56',
        fromToken: '0x0000000000000000000000000000000000000000',
        toToken: '0x55d398326f99059ff775485246999027b3197955',
        fromAmount: parseEther('0.5').toString(),
        toAddress: recipient,
      }),
    )
    const hash = await execute(quote.body)
    const statusPath = `/v1/status?txHash=${hash}&fromChain=8453&toChain=56`
    expect((await getJson<{ status: string }>(devnet, 'li.quest', statusPath)).body.status).toBe('PENDING')
    // Nothing has been paid while the transfer is pending. The payout on BSC is triggered by the
    // status request that turns it DONE, so a bridge transfer whose status is not asked again does
    // not arrive.
    expect(await devnet.balance({ chain: 'bsc', address: recipient, asset: 'usdt' })).toBe('0')
    const done = await getJson<{ status: string; receiving: { txHash: Hex; chainId: number; amount: string } }>(
      devnet,
      'li.quest',
      statusPath,
    )
    // The amount received must match the quoted one: 1600 USD less 0.3 % is 1595.2, here in base
    // units with 18 decimals.
    expect(done.body).toMatchObject({ status: 'DONE', receiving: { chainId: 56, amount: quote.body.estimate.toAmount } })
    // 0.5 ETH at 3200 USD less 0.3 % in 18-decimal BSC USDT, paid by a real transaction on BSC.
    expect(await devnet.balance({ chain: 'bsc', address: recipient, asset: 'usdt' })).toBe('1595.2')
    const receipt = await rpc<{ status: Hex }>(devnet, 'bsc-dataseed.bnbchain.org', 'eth_getTransactionReceipt', [
      done.body.receiving.txHash,
    ])
    expect(receipt.status).toBe('0x1')
    // Asking again does not pay twice.
    await getJson(devnet, 'li.quest', statusPath)
    expect(await devnet.balance({ chain: 'bsc', address: recipient, asset: 'usdt' })).toBe('1595.2')
    devnet.setBridgePendingPolls(0)
  })

  it('serves the operator gateway with its envelope and platform fee', async () => {
    // No integrator is sent, unlike in the direct quotes; the gateway names it in its reply along
    // with the fee.
    const params = new URLSearchParams({
      fromChain: '1',
      toChain: '1',
      fromToken: '0x0000000000000000000000000000000000000000',
      toToken: 'usdt',
      fromAmount: parseEther('1').toString(),
      fromAddress: trader().address,
      toAddress: trader().address,
      slippage: '0.005',
    })
    const reply = await getJson<{ ok: boolean; fee: { percent: number; integrator: string }; quote: { estimate: { toAmount: string } } }>(
      devnet,
      'api.quenvola.app',
      `/v1/swap/quote?${params}`,
    )
    expect(reply.body.ok).toBe(true)
    // Despite its name, percent is a fraction: 0.0025 stands for 0.25 %.
    expect(reply.body.fee).toEqual({ percent: 0.0025, integrator: 'quenvola' })
    // 0.3 % swap fee and 0.25 % platform fee: 3200 × 0.9945.
    expect(reply.body.quote.estimate.toAmount).toBe('3182400000')
    // Takes the valid query and swaps in chain 99. The gateway reports the refusal inside its
    // envelope, with ok false and an error that names the parameter.
    const refused = await getJson<{ ok: boolean; error: string }>(
      devnet,
      'api.quenvola.app',
      `/v1/swap/quote?${params}`.replace('fromChain=1', 'fromChain=99'),
    )
    expect(refused.body.ok).toBe(false)
    expect(refused.body.error).toContain('fromChain')
  })
})

describe('block times', () => {
  const base = 'mainnet.base.org'

  it('holds a sent transaction in the pool until its block, and funds still arrive', async () => {
    // A block time far beyond the test while the pool is looked at, so no block can come between
    // sending and looking; then short blocks, which the transaction and a funding transfer wait for.
    await devnet.setBlockTime({ chain: 'base', intervalMs: 60000 })
    // The block time is a setting of the shared devnet, so the finally block restores instant
    // mining even when a check fails; tests that read a receipt right after sending depend on it.
    try {
      const account = privateKeyToAccount(devnet.evm.accounts[6].privateKey)
      const recipient = privateKeyToAddress(generatePrivateKey())
      const nonce = Number(BigInt(await rpc<Hex>(devnet, base, 'eth_getTransactionCount', [account.address, 'pending'])))
      const gasPrice = BigInt(await rpc<Hex>(devnet, base, 'eth_gasPrice'))
      const raw = await account.signTransaction({ type: 'legacy', chainId: 8453, nonce, gasPrice, gas: 21000n, to: recipient, value: 1n })
      const hash = await rpc<Hex>(devnet, base, 'eth_sendRawTransaction', [raw])
      expect(await rpc(devnet, base, 'eth_getTransactionReceipt', [hash])).toBeNull()
      // The pool counts it for the sender's next nonce, as a real node's "pending" tag does.
      expect(BigInt(await rpc<Hex>(devnet, base, 'eth_getTransactionCount', [account.address, 'pending']))).toBe(BigInt(nonce + 1))
      await devnet.setBlockTime({ chain: 'base', intervalMs: 50 })
      // Polls because the block now comes on a timer: the receipt stays null until the 50 ms
      // interval has produced one.
      await expect.poll(() => rpc(devnet, base, 'eth_getTransactionReceipt', [hash]), { timeout: 10000, interval: 10 }).not.toBeNull()
      // Funding waits for its own block.
      await devnet.fund({ chain: 'base', address: recipient, amount: '0.5' })
      // 0.5 from the funding plus the 1 wei sent before it. The balance is a string with up to 18
      // decimals, so the single wei is not lost to rounding.
      expect(await devnet.balance({ chain: 'base', address: recipient })).toBe('0.500000000000000001')
    } finally {
      await devnet.setBlockTime({ chain: 'base', intervalMs: 0 })
    }
    // Checks the restored setting itself: a transfer sent now must have its receipt at once, with
    // no polling.
    const account = privateKeyToAccount(devnet.evm.accounts[6].privateKey)
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId: 8453,
      nonce: Number(BigInt(await rpc<Hex>(devnet, base, 'eth_getTransactionCount', [account.address, 'pending']))),
      gasPrice: BigInt(await rpc<Hex>(devnet, base, 'eth_gasPrice')),
      gas: 21000n,
      to: account.address,
      value: 0n,
    })
    const hash = await rpc<Hex>(devnet, base, 'eth_sendRawTransaction', [raw])
    expect(await rpc(devnet, base, 'eth_getTransactionReceipt', [hash])).not.toBeNull()
  })

  it('mined on demand, holds a sent transaction in the pool until a block is mined', async () => {
    // In this mode no timer runs at all, so the pool can be inspected for as long as needed and a
    // block comes when the test asks for it.
    await devnet.mineOnDemand({ chain: 'base' })
    try {
      const account = privateKeyToAccount(devnet.evm.accounts[6].privateKey)
      const nonce = Number(BigInt(await rpc<Hex>(devnet, base, 'eth_getTransactionCount', [account.address, 'pending'])))
      const gasPrice = BigInt(await rpc<Hex>(devnet, base, 'eth_gasPrice'))
      const raw = await account.signTransaction({
        type: 'legacy',
        chainId: 8453,
        nonce,
        gasPrice,
        gas: 21000n,
        to: account.address,
        value: 0n,
      })
      // The height is read before sending. Finding the transaction in block height + 1 proves that
      // sending produced no block and that the mine call produced the one holding it.
      const height = BigInt(await rpc<Hex>(devnet, base, 'eth_blockNumber'))
      const hash = await rpc<Hex>(devnet, base, 'eth_sendRawTransaction', [raw])
      expect(await rpc(devnet, base, 'eth_getTransactionReceipt', [hash])).toBeNull()
      expect(BigInt(await rpc<Hex>(devnet, base, 'eth_getTransactionCount', [account.address, 'pending']))).toBe(BigInt(nonce + 1))
      await devnet.mine({ chain: 'base' })
      const receipt = await rpc<{ blockNumber: Hex; status: Hex }>(devnet, base, 'eth_getTransactionReceipt', [hash])
      expect(receipt).toMatchObject({ status: '0x1' })
      expect(BigInt(receipt.blockNumber)).toBe(height + 1n)
    } finally {
      // An interval of 0 also ends mining on demand and returns the chain to instant mining.
      await devnet.setBlockTime({ chain: 'base', intervalMs: 0 })
    }
    // Bitcoin has its own way of mining through mine, so this switch is refused there with an
    // error and not silently ignored.
    await expect(devnet.mineOnDemand({ chain: 'bitcoin' })).rejects.toThrow('EVM chains only')
  })

  it('refuses block times on a chain that has none and a bad interval', async () => {
    await expect(devnet.setBlockTime({ chain: 'bitcoin', intervalMs: 1000 })).rejects.toThrow('EVM chains only')
    await expect(devnet.setBlockTime({ chain: 'base', intervalMs: -5 })).rejects.toThrow('whole number of milliseconds')
  })

  it('is switched through the control API and reset to instant mining', async () => {
    // Uses plain fetch on the control URL, the way a process outside this one would steer the
    // devnet, and not the methods of the devnet object.
    const post = (path: string, body: unknown) =>
      fetch(devnet.controlUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect((await post('/evm/block-time', { chain: 'polygon', intervalMs: 2000 })).status).toBe(200)
    const gasPrice = BigInt(await rpc<Hex>(devnet, 'polygon-rpc.com', 'eth_gasPrice'))
    const account = privateKeyToAccount(devnet.evm.accounts[7].privateKey)
    const nonce = Number(BigInt(await rpc<Hex>(devnet, 'polygon-rpc.com', 'eth_getTransactionCount', [account.address, 'pending'])))
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId: 137,
      nonce,
      gasPrice,
      gas: 21000n,
      to: account.address,
      value: 0n,
    })
    const hash = await rpc<Hex>(devnet, 'polygon-rpc.com', 'eth_sendRawTransaction', [raw])
    // Sent moments ago with blocks 2 seconds apart, so the transaction should still be waiting
    // without a receipt.
    expect(await rpc(devnet, 'polygon-rpc.com', 'eth_getTransactionReceipt', [hash])).toBeNull()
    await devnet.reset()
    // The reset went back to the start: instant mining and no transaction of the pool left.
    expect(await rpc(devnet, 'polygon-rpc.com', 'eth_getTransactionByHash', [hash])).toBeNull()
    // The very same signed bytes can be mined after the reset because their nonce is still the
    // account's next one. Account 7 is used nowhere else in this file, so no earlier test has
    // moved its nonce.
    const again = await rpc<Hex>(devnet, 'polygon-rpc.com', 'eth_sendRawTransaction', [raw])
    expect(await rpc(devnet, 'polygon-rpc.com', 'eth_getTransactionReceipt', [again])).not.toBeNull()
    // Resets once more so that the transaction just mined does not carry over into the tests that
    // follow.
    await devnet.reset()
  })
})

describe('altered quotes', () => {
  const params = () =>
    new URLSearchParams({
      fromChain: '56',
      toChain: '56',
      fromToken: '0x0000000000000000000000000000000000000000',
      toToken: 'usdt',
      fromAmount: parseEther('1').toString(),
      fromAddress: devnet.evm.accounts[5].address,
      toAddress: devnet.evm.accounts[5].address,
      slippage: '0.005',
    })

  // The members that the test removes are optional here, since an altered quote may arrive without
  // them.
  type Quote = { transactionRequest: { to: string }; action: { fromToken: { address?: string } }; estimate: { toAmountMin?: string } }

  it('sets and removes members of the next quotes only, on the public API and the gateway', async () => {
    const evil = '0x000000000000000000000000000000000000dead'
    // Dotted paths name nested members, counted from the quote itself and not from the gateway's
    // envelope. The limit of 2 is shared by both APIs: one altered quote goes out on each, and the
    // third request gets a normal one.
    devnet.tamperSwapQuotes({
      set: { 'transactionRequest.to': evil },
      remove: ['action.fromToken.address', 'estimate.toAmountMin'],
      times: 2,
    })
    const first = await getJson<Quote>(devnet, 'li.quest', `/v1/quote?${params()}`)
    const second = await getJson<{ quote: Quote }>(devnet, 'api.quenvola.app', `/v1/swap/quote?${params()}`)
    const third = await getJson<Quote>(devnet, 'li.quest', `/v1/quote?${params()}`)
    for (const quote of [first.body, second.body.quote]) {
      expect(quote.transactionRequest.to).toBe(evil)
      expect(quote.action.fromToken).not.toHaveProperty('address')
      expect(quote.estimate).not.toHaveProperty('toAmountMin')
    }
    // The third quote has its router and minimum back, so the alteration touched the replies alone
    // and not the data that quotes are made from.
    expect(third.body.transactionRequest.to).toBe(devnet.evm.swapRouter)
    expect(third.body.estimate.toAmountMin).toMatch(/^\d+$/)
  })

  // Bad specifications are refused when they are set, before a quote is asked for. A path through
  // __proto__ would reach the prototype that ordinary objects share, and two dots in a row leave
  // an empty member name.
  it.each([
    [{}, 'needs set or remove'],
    [{ set: { '__proto__.x': 1 } }, 'Not a quote member path'],
    [{ remove: ['a..b'] }, 'Not a quote member path'],
    [{ set: { tool: 'x' }, times: 0 }, 'positive whole number'],
  ])('refuses the alteration %j', (spec, message) => {
    // The call throws directly and returns no promise, so it is wrapped in a function for the
    // matcher to catch the error.
    expect(() => devnet.tamperSwapQuotes(spec)).toThrow(message)
  })
})
