/*
 * Pins the text `sendFailureText` gives for an error and the point the transfer had reached. One
 * table, `CASES`, drives both tests: the first compares the exact English text, the second runs
 * the same rows in the other languages, where the text must differ from the English and must not
 * contain the error's message. The catalogue locale is state the tests share, so it is set back to
 * English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CryptoBoundaryError } from '../ai'
import { PlatformSecurityError } from '../app'
import { LANGUAGE_OPTIONS, setCatalogueLocale } from '../app/i18n'
import {
  BitcoinError,
  BroadcastError,
  EvmTransactionError,
  JsonRpcError,
  PrepareProblem,
  SolanaTransferError,
  StalePreparation,
} from '../chains'
import { KeyManagerError, SessionVaultError } from '../custody'
import { NetworkAllowlistError } from '../net'
import { sendFailureText, type FailurePoint } from './failureText'

/**
 * The "seed" passed to `CryptoBoundaryError` appears nowhere in this text.
 */
const KEY_MATERIAL =
  'The review was stopped: the details of this transfer contain a word that looks like key material, so they were not given to the risk check. Nothing was sent.'
/**
 * Shared by `KeyManagerError` and `SessionVaultError`, at review and at signing alike.
 */
const WALLET_UNAVAILABLE = 'The wallet could not be opened for signing. Unlock it and try again. Nothing was sent.'
/**
 * Chain errors get this text at review and `NOT_SIGNED` at signing: the point decides, not the
 * class.
 */
const NOT_PREPARED = 'The transfer could not be prepared. Nothing was sent: check the details and try again.'
const NOT_SIGNED = 'The transaction could not be signed as it was reviewed. Nothing was sent.'
const UNEXPECTED = 'Something went wrong on this device. Nothing was sent: try again.'
/**
 * The sending point is tested before the error classes, so a `BitcoinError`, a `KeyManagerError`
 * and a `TypeError` all end in this text.
 */
const WHILE_SENDING =
  'Something went wrong on this device while the transfer was being sent. It may still reach the network: check your balance and history before you send again.'

/**
 * Each row holds a name, the error, the point and the English text. The error is `unknown` because
 * one row throws a plain string. The refused broadcast may say that nothing was sent although its
 * point is sending, because the pipeline's own texts are looked up before the point is considered.
 */
const CASES: Array<[string, unknown, FailurePoint, string]> = [
  // The pipeline's own kinds keep their own words, wherever they surface.
  ['a refusal while preparing', new PrepareProblem('noFeeCoin', { symbol: 'BNB' }), 'review', 'Not enough BNB to pay the network fee'],
  [
    'a review the network moved past',
    new StalePreparation('feeRose'),
    'signing',
    'The network fee rose since your review. Nothing was sent: review the transfer with the new fee.',
  ],
  [
    'a refused broadcast',
    new BroadcastError({ status: 'failed', failure: 'rejected', resendable: false }),
    'sending',
    'The network refused the transfer. Nothing was sent.',
  ],
  ['the key-material guard of the risk check', new CryptoBoundaryError('seed'), 'review', KEY_MATERIAL],
  [
    'a host off the allow-list',
    new NetworkAllowlistError('https://rpc.example.invalid/', 'rpc'),
    'review',
    'A service this transfer needs is not on the list of allowed hosts. Nothing was sent.',
  ],
  [
    'a platform that does not sign',
    new PlatformSecurityError('Operation "transaction_signing" is not permitted on this platform. Capability unavailable.'),
    'signing',
    'This device does not allow signing. Nothing was sent.',
  ],
  ['a wallet locked meanwhile', new KeyManagerError('Wallet is locked — unlock with PIN first'), 'signing', WALLET_UNAVAILABLE],
  ['a vault that cannot be read', new SessionVaultError('Corrupt vault payload'), 'review', WALLET_UNAVAILABLE],
  ['a chain check while preparing', new BitcoinError('Invalid sender address'), 'review', NOT_PREPARED],
  [
    'a node’s own words while preparing',
    new JsonRpcError('insufficient funds for gas * price + value: balance 1', { code: -32000 }),
    'review',
    NOT_PREPARED,
  ],
  [
    'a sender that is not the wallet’s key',
    new EvmTransactionError('Sender address does not match the active wallet'),
    'signing',
    NOT_SIGNED,
  ],
  ['a Solana signing check', new SolanaTransferError('Sender address does not match the active wallet'), 'signing', NOT_SIGNED],
  ['a programming fault while preparing', new TypeError("Cannot read properties of undefined (reading 'fee')"), 'review', UNEXPECTED],
  ['a programming fault before sending', new RangeError('Invalid array length'), 'signing', UNEXPECTED],
  ['something thrown that is not an error', 'boom', 'signing', UNEXPECTED],
  // Once the signed bytes may have gone out, no text says that nothing was sent.
  ['a chain check while sending', new BitcoinError('Invalid raw transaction hex'), 'sending', WHILE_SENDING],
  ['a locked wallet while sending', new KeyManagerError('Wallet is locked'), 'sending', WHILE_SENDING],
  ['a programming fault while sending', new TypeError('x is not a function'), 'sending', WHILE_SENDING],
]

// Runs after a failed test too, so a language left set cannot break the English comparisons.
afterEach(() => setCatalogueLocale('en'))

describe('the send flow’s words for a failure', () => {
  it.each(CASES)('%s (%s, at %s)', (_case, error, point, text) => {
    expect(sendFailureText(error, point)).toBe(text)
  })

  // The codes come from `LANGUAGE_OPTIONS`, so a language added there is tested without a change
  // here. English is left out because its texts would equal the expected ones.
  it.each(LANGUAGE_OPTIONS.map((option) => option.code).filter((code) => code !== 'en'))(
    'in %s, each is translated and none is the error’s own message',
    (code) => {
      setCatalogueLocale(code)
      // The row's name is passed to each `expect`, since one test covers the whole table and a
      // failure would not otherwise show which row caused it.
      for (const [name, error, point, english] of CASES) {
        const text = sendFailureText(error, point)
        expect(text, name).not.toBe(english)
        // The check narrows `unknown` and skips the plain string, which has no message. An empty
        // message would count as contained in whatever text is shown, so an error added to the
        // table needs a message that is not empty.
        if (error instanceof Error) expect(text, name).not.toContain(error.message)
      }
    },
  )
})
