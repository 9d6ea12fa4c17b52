/*
 * Checks that the browser's policy is derived from the allow-list, so that both refuse the same
 * hosts. The policy text is parsed back into directives, and its connection sources are compared
 * with the origins of the very list it was made from.
 */
import { describe, expect, it } from 'vitest'
import { createAppConfig } from '../app'
import { contentSecurityPolicy, NetworkAllowlist } from '.'

/**
 * Turns "img-src 'self' data:" into the key img-src with two sources; it relies on "; " between
 * directives and single spaces within them.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))

describe('the content policy of a build', () => {
  it('lets the page connect to exactly the hosts of the allow-list, with the ports its endpoints name', () => {
    const allowlist = NetworkAllowlist.forConfig(
      createAppConfig({ RPC_ETH: 'https://node.example:8545/v1', MARKETS_API_ENDPOINT: 'https://md.example/api' }),
    )
    const policy = directives(contentSecurityPolicy(allowlist))
    const connect = policy.get('connect-src') ?? []
    expect(connect[0]).toBe("'self'")
    // Both sides are sorted because only membership matters, after the leading 'self' has been cut
    // off.
    expect(connect.slice(1).sort()).toEqual(allowlist.origins().sort())
    expect(connect).toEqual(expect.arrayContaining(['https://node.example:8545', 'https://md.example', 'https://mempool.space']))
    // No scheme-wide source: a host outside the table is refused by the browser too.
    expect(connect).not.toContain('https:')
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://assets.coincap.io',
      'https://ulvo.app',
      'https://marquint.io',
    ])
    expect(policy.get('worker-src')).toEqual(["'self'"])
    expect(policy.get('manifest-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
  })
})
