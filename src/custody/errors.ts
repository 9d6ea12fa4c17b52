import { QuenvolaError } from '../app'

/** Failures of sealing and opening vaults. Callers compare some messages exactly ("Incorrect PIN"). */
export class SessionVaultError extends QuenvolaError {}

/** Failures of the key manager: phrases, imports, unlocking and derivation. */
export class KeyManagerError extends QuenvolaError {}

/** The wallet registry was asked about a wallet it does not hold. */
export class WalletRegistryError extends QuenvolaError {}

/** Text that does not describe a usable private key; the import screen shows the message as it is. */
export class PrivateKeyFormatError extends QuenvolaError {}

/** A key that no address of the asked kind can be made from. */
export class AddressCodecError extends QuenvolaError {}
