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

  it('the page library is the installed package with every export', async () => {
    const bundled = (await import(/* @vite-ignore */ inject('pageLibrary'))) as Record<string, unknown>
    const installed = (await import('happy-dom')) as Record<string, unknown>
    expect(Object.keys(bundled).sort()).toEqual(Object.keys(installed).sort())
    const { Window } = bundled as typeof import('happy-dom')
    const window = new Window({ url: 'https://example.test/' })
    window.document.body.innerHTML = '<p id="text">one <b>two</b></p>'
    expect(window.document.getElementById('text')?.textContent).toBe('one two')
    await window.happyDOM.close()
  })
})
