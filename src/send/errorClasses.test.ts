/*
 * Checks how a transfer error's text is sorted into a class and how the failure dialog's text is
 * built from that class. The table calls `classifySendError` directly; the two later tests go
 * through `failureMessage`, which trims the text, classifies it and asks `classText` for the
 * explanation.
 */
import { describe, expect, it } from 'vitest'
import { en } from '../app/i18n'
import { classifySendError, failureMessage, type SendErrorClass } from './errorClasses'

/**
 * Reads the English catalogue object directly, so the explanation does not depend on the current
 * locale.
 */
const classText = (name: SendErrorClass) => en.confirm.errors[name]

describe('transfer error classes', () => {
  // Mixed-case rows rely on the lower-casing before the search. "request:fail timeout after 12000
  // ms" also holds a network word, and is a time-out only because that class is tested earlier.
  it.each([
    ['insufficient funds for gas * price + value', 'insufficient'],
    ['Insufficient BTC balance for amount + fee', 'insufficient'],
    ['Transfer: insufficient lamports 100, need 5000', 'insufficient'],
    ['Not enough balance', 'insufficient'],
    ['No UTXOs available', 'noUtxo'],
    ['sendrawtransaction RPC error: {"code":-26,"message":"dust"}', 'dust'],
    ['sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met, 140 < 141"}', 'feeTooLow'],
    ['Transaction REJECTED by policy', 'feeTooLow'],
    ['fee too low', 'feeTooLow'],
    ['request:fail timeout after 12000 ms', 'timeout'],
    ['Timed out waiting for the node', 'timeout'],
    // The first row that matches wins: a time-out that mentions a nonce is a time-out.
    ['timeout while reading the nonce', 'timeout'],
    ['connection closed', 'network'],
    ['NetworkError when attempting to fetch resource.', 'network'],
    ['request:fail Failed to fetch', 'network'],
    ['The operation was aborted.', 'network'],
    ['nonce too low', 'nonce'],
    ['replacement transaction underpriced', 'nonce'],
    ['User denied transaction signature', 'cancelled'],
    ['Signing cancelled', 'cancelled'],
    ['request canceled', 'cancelled'],
    ['Invalid amount', null],
    ['execution reverted', null],
    ['', null],
  ])('%o is %s', (text, name) => {
    expect(classifySendError(text)).toBe(name)
  })

  it('puts the class text, an empty line and the error in the dialog', () => {
    // Both "nonce" and "timed out" occur here; the time-out explanation wins, and the error
    // follows it unshortened.
    expect(failureMessage('nonce too low; timed out', classText, 'Failed to send')).toBe(
      'Network request timed out. Please try again.\n\nnonce too low; timed out',
    )
  })

  it('shows an error of no class alone, and the fallback for an empty one', () => {
    expect(failureMessage('Send not supported for dogecoin', classText, 'Failed to send')).toBe('Send not supported for dogecoin')
    // Two spaces trim to nothing, so the fallback is returned before any classification.
    expect(failureMessage('  ', classText, 'Failed to send')).toBe('Failed to send')
  })
})
