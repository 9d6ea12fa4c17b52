/*
 * Checks how thrown values of many shapes become one readable message, and which failures count as
 * transient. The cases work on plain values, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { errorText, isTransientHttpError } from './errorText'

const cyclic: Record<string, unknown> = {}
// The self-reference makes JSON.stringify throw, so this value has to end in the fallback text
// instead of a second error.
cyclic.self = cyclic

describe('errorText', () => {
  // A blank field gives way to the next one: errMsg " " yields "second". An object without usable
  // text is shown as JSON, but an empty one gets the fallback.
  it.each([
    [undefined, 'Unknown error'],
    [null, 'Unknown error'],
    ['  node says no  ', 'node says no'],
    ['   ', 'Unknown error'],
    [new Error(' boom '), 'boom'],
    [new Error(''), 'Unknown error'],
    [{ errMsg: 'request:fail timeout', message: 'later' }, 'request:fail timeout'],
    [{ errMsg: ' ', message: 'second' }, 'second'],
    [{ reason: 'third' }, 'third'],
    [{ error: 'fourth' }, 'fourth'],
    [{ error: { message: 'nested' } }, 'nested'],
    [{ error: { code: 5 }, data: 'from data' }, 'from data'],
    [{ code: -25, detail: 1 }, '{"code":-25,"detail":1}'],
    [{}, 'Unknown error'],
    [cyclic, 'Unknown error'],
    [42, 'Unknown error'],
  ])('errorText(%j)', (value, expected) => {
    expect(errorText(value)).toBe(expected)
  })

  it('uses the given fallback', () => {
    expect(errorText(undefined, 'GET request failed')).toBe('GET request failed')
  })
})

describe('isTransientHttpError', () => {
  // Timeouts and broken connections count as transient; an HTTP status or a node's own rejection
  // is an answer and does not.
  it.each([
    [{ errMsg: 'request:fail timeout' }, true],
    ['The operation was aborted', true],
    [new Error('Request timed out'), true],
    ['SSL handshake failed', true],
    ['socket hang up', true],
    ['Connection closed by peer', true],
    ['Network unreachable', true],
    ['HTTP 503', false],
    ['sendrawtransaction RPC error: min relay fee not met', false],
    [undefined, false],
  ])('%j is transient: %s', (value, expected) => {
    expect(isTransientHttpError(value)).toBe(expected)
  })
})
