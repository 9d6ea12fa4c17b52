/*
 * Checks the texts of the sign sheet as plain values, without mounting a component: the title per
 * method, the rounding of wei, the message preview, and the finished rows. The row test builds on
 * the helpers tested before it, so when several tests fail together, the helper's failure is the
 * one to look at first.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import type { DappSignRequest } from '../providers/types'
import { messagePreview, signSheetRows, signSheetTitle, weiWithSixDecimals } from './signSheetRows'

// `messagePreview` decodes through the installed platform, so one has to be set before the tests
// call it.
setPlatform(createMemoryPlatform())

/**
 * Holds no transaction, message or typed data; each case adds the fields whose rows it expects.
 */
const base: DappSignRequest = {
  id: '1',
  method: 'personal_sign',
  origin: 'https://x.example',
  domain: 'x.example',
  trustLevel: 'unknown',
  address: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  chainId: 'ethereum',
}

describe('the sign sheet rows', () => {
  it.each([
    ['eth_sendTransaction', 'Confirm Transaction'],
    ['eth_signTypedData_v4', 'Sign Typed Data'],
    ['eth_signTypedData', 'Sign Typed Data'],
    ['quenvola_signMessage', 'Sign Marketplace Message'],
    ['personal_sign', 'Sign Message'],
  ])('titles %s "%s"', (method, title) => {
    expect(signSheetTitle(method)).toBe(title)
  })

  // Half a millionth of a coin, 500000000000 wei, is the border for rounding up. 1234567890123
  // plus that half is 1734567890123, which holds one whole millionth; 499999999999 plus the half
  // is 999999999999, one wei short of a millionth, so it shows zero.
  it.each([
    ['0x0', '0.000000'],
    ['0xde0b6b3a7640000', '1.000000'],
    ['1234567890123', '0.000001'],
    ['499999999999', '0.000000'],
    ['not a number', '0.000000'],
  ])('shows a value of %s wei as %s', (value, text) => {
    expect(weiWithSixDecimals(value)).toBe(text)
  })

  it('decodes hexadecimal messages as UTF-8 and cuts long ones to 120 characters', () => {
    expect(messagePreview('0x48656c6c6f20e4b896e7958c')).toBe('Hello 世界')
    // The byte 0xff never occurs in valid UTF-8, so the hexadecimal text stays as it was.
    expect(messagePreview('0xff00')).toBe('0xff00')
    expect(messagePreview('a'.repeat(121))).toBe('a'.repeat(120) + '…')
    expect(messagePreview('a'.repeat(120))).toBe('a'.repeat(120))
  })

  it('lists a transaction, typed data and a marketplace message with their rows', () => {
    expect(
      signSheetRows({
        ...base,
        method: 'eth_sendTransaction',
        chainId: 'bsc',
        tx: { to: '0x000000000000000000000000000000000000dEaD', value: '0x0' },
      }),
    ).toEqual([
      { label: 'To', value: '0x0000...dEaD' },
      { label: 'Value', value: '0.000000 BNB' },
      { label: 'Account', value: '0x9858...da94' },
      { label: 'Network', value: 'BNB Smart Chain' },
    ])
    // The domain has no name, so the summary falls back to the contract address.
    const typed = JSON.stringify({
      types: { EIP712Domain: [], Order: [] },
      primaryType: 'Order',
      domain: { verifyingContract: '0xabc' },
      message: {},
    })
    expect(signSheetRows({ ...base, method: 'eth_signTypedData_v4', typedData: typed })[0]).toEqual({
      label: 'Typed Data',
      value: 'Order on 0xabc',
    })
    // Text that does not parse still gives a row, with a general wording.
    expect(signSheetRows({ ...base, method: 'eth_signTypedData_v4', typedData: '{' })[0]).toEqual({
      label: 'Typed Data',
      value: 'Typed data signature',
    })
    // The network text follows from the method here, not from the chain id, and `rgbNetwork` is
    // unset, which gives "mainnet".
    expect(signSheetRows({ ...base, method: 'quenvola_signMessage', chainId: 'vantiro', message: 'login', address: 'bc1qxyz' })).toEqual([
      { label: 'Message', value: 'login' },
      { label: 'Account', value: 'bc1qxyz' },
      { label: 'Network', value: 'Bitcoin RGB (mainnet)' },
    ])
  })
})
