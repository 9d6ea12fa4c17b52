import { inject, describe, expect, it } from 'vitest'
import { devnetAccountKeys } from '../../devnet/evm/accounts'

// What the run makes once and hands to every test process may come from an earlier run; it must be
// exactly what each process would otherwise have made for itself.
describe('what the run provides', () => {
  it('the EVM keys are the ones derived from the development mnemonic now', () => {
    const provided = inject('devnetAccountKeys')
    expect(provided.accounts.length).toBeGreaterThan(0)
    expect(provided).toEqual(devnetAccountKeys())
  })
})
