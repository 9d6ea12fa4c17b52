import { inject, describe, expect, it } from 'vitest'
import { devnetAccountKeys } from '../../devnet/evm/accounts'

// The run hands every devnet keys made once, possibly by an earlier run; they must be exactly the
// ones the devnet would derive itself.
describe('the EVM keys the run provides', () => {
  it('are the keys derived from the development mnemonic now', () => {
    const provided = inject('devnetAccountKeys')
    expect(provided.accounts.length).toBeGreaterThan(0)
    expect(provided).toEqual(devnetAccountKeys())
  })
})
