/*
 * Pins the run-time names the network layer exports, so adding, removing or renaming one fails
 * here until the list follows; exported types leave no key and need no entry.
 */
import { expect, it } from 'vitest'
import * as net from '.'

it('exposes the network layer through this surface only', () => {
  // sort() puts capitals before lower-case letters, so new names must be entered in that order.
  expect(Object.keys(net).sort()).toEqual([
    'DEFAULT_REQUEST_TIMEOUT_MS',
    'NetworkAllowlist',
    'NetworkAllowlistError',
    'REQUEST_PURPOSES',
    'RequestGateway',
    'assertLinkAllowed',
    'assertUrlAllowed',
    'contentSecurityPolicy',
    'createBuiltInHosts',
    'errorText',
    'isIpLiteral',
    'isLocalhost',
    'isTransientHttpError',
    'isUrlAllowed',
    'networkAllowlist',
    'parseUrl',
    'registerConfiguredHost',
    'securityHeaders',
    'whatwgHostname',
  ])
})
