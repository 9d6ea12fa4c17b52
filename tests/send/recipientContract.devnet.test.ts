/*
 * Checks which alert a recipient address raises, from none through medium and high to critical,
 * depending on the code the node reports for it and on whether the wallet lists it as a token. The
 * setup connects the platform to the devnet and fixes the language. Two cases also count the
 * requests that reached the Ethereum node, to show when it is asked and when it is not. Faults are
 * cleared before each case, so a failing read stays within the case that sets it up.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setCatalogueLocale } from '../../src/app/i18n'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { contractRecipientAlert } from '../../src/send'

// The contract check of a recipient against the devnet's real nodes: one eth_getCode read.

const USDT_ETH = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const USDT_BSC = '0x55d398326f99059ff775485246999027b3197955'
const ETH_NODE = 'ethereum-rpc.publicnode.com'

let devnet: Devnet

beforeAll(async () => {
  devnet = await sharedDevnet()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  // The cases compare titles and descriptions word for word in English.
  setCatalogueLocale('en')
}, 120000)

beforeEach(() => devnet.clearFaults())

describe('a recipient that is a contract', () => {
  it('is no alert for an account without code, funded or not', async () => {
    const funded = '0x00000000000000000000000000000000000a11ce'
    await devnet.fund({ chain: 'ethereum', address: funded, amount: '1' })
    // The log may already hold requests from funding or earlier cases, so the check is on the
    // increase.
    const before = devnet.requests({ host: ETH_NODE }).length
    expect(await contractRecipientAlert('ethereum', funded)).toBeNull()
    // One read of the node per check.
    expect(devnet.requests({ host: ETH_NODE }).length).toBe(before + 1)
    expect(await contractRecipientAlert('ethereum', '0x00000000000000000000000000000000000b0b00')).toBeNull()
  })

  it('is a high alert for a contract the wallet does not list', async () => {
    // The router has code on the devnet but is not a listed token, which separates high from
    // critical.
    expect(await contractRecipientAlert('ethereum', devnet.evm.swapRouter)).toMatchObject({
      level: 'high',
      title: 'Contract Recipient',
      chainId: 'ethereum',
    })
  })

  it.each([
    ['ethereum', USDT_ETH],
    ['bsc', USDT_BSC],
  ])('is critical for the contract of a listed token on %s, in any case', async (chain, contract) => {
    // Upper-cases the hex digits but restores the lower-case 0x prefix, so the lookup of listed
    // tokens has to ignore case.
    expect(await contractRecipientAlert(chain, contract.toUpperCase().replace('0X', '0x'))).toEqual({
      level: 'critical',
      title: 'Token Contract Recipient',
      description: 'This address is the contract of USDT. Tokens sent to a token contract are lost for good.',
      chainId: chain,
    })
  })

  it('treats an account that delegates by EIP-7702 as the key holder it is', async () => {
    const account = '0x00000000000000000000000000000000000de1e9'
    // Writes an EIP-7702 delegation straight into the account: the marker ef0100 followed by the
    // 20-byte target, whose own 0x is cut off. The account then has code, yet a key still controls
    // it.
    await devnet.evm
      .provider('ethereum')
      .request({ method: 'hardhat_setCode', params: [account, `0xef0100${devnet.evm.swapRouter.slice(2)}`] })
    expect(await contractRecipientAlert('ethereum', account)).toBeNull()
  })

  it('says so when the node cannot tell', async () => {
    // The same address raises a high alert when the node answers, so a failed read is reported as
    // unknown and not as harmless. The count of 5 leaves room for repeated attempts.
    devnet.fault(ETH_NODE, { rpcMethod: 'eth_getCode', status: 500, times: 5 })
    expect(await contractRecipientAlert('ethereum', devnet.evm.swapRouter)).toMatchObject({
      level: 'medium',
      title: 'Recipient Not Checked',
    })
  })

  it('reads nothing off the EVM chains', async () => {
    // Reading the count first shows that neither address below causes a request to the Ethereum
    // node.
    const before = devnet.requests({ host: ETH_NODE }).length
    expect(await contractRecipientAlert('solana', '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T')).toBeNull()
    expect(await contractRecipientAlert('bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4')).toBeNull()
    expect(devnet.requests({ host: ETH_NODE }).length).toBe(before)
  })
})
