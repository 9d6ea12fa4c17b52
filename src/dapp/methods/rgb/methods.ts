import { getAccounts, getNetwork, getPublicKey, requestAccounts } from './accounts'
import type { RgbMethod } from './context'
import { signMessage } from './signMessage'

export type { RgbMethod, RgbMethodContext } from './context'

/** Every "quenvola_" method the RGB provider answers. */
export const RGB_METHODS: ReadonlyMap<string, RgbMethod> = new Map<string, RgbMethod>([
  ['quenvola_requestAccounts', requestAccounts],
  ['quenvola_getAccounts', getAccounts],
  ['quenvola_getNetwork', getNetwork],
  ['quenvola_getPublicKey', getPublicKey],
  ['quenvola_signMessage', signMessage],
])
