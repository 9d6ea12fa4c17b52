/*
 * Talks to the RGB provider's REST API and turns its loosely shaped replies into the types the
 * wallet uses. The methods that need the API go through #request, which reads the base URL anew
 * and leaves envelope and error handling to rgbApiRequest, so the payloads seen here are already
 * unwrapped. Reads fall back to an empty list or a zero balance when the payload has an unexpected
 * shape, whereas a missing invoice or PSBT throws. Apart from the URL source the provider holds no
 * changing state, so calls need no particular order.
 */
import { appConfig } from '../../app'
import { rgbApiRequest, vantiroApiBase } from './api'
import { toRgbProviderAsset, type RgbProviderAsset } from './assetMapping'
import { RgbError } from './errors'

export interface RgbTransferPreparation {
  kind: 'psbt'
  psbtBase64: string
  feeSats: number
  meta: { provider: 'vantiro-rgb' }
}

/**
 * The unknown fields are passed on to the provider as they are; nothing here checks or converts
 * them.
 */
export interface PrepareTransferRequest {
  address: string
  pubKeyHex: string
  assetId: string
  amount: unknown
  invoiceOrRecipient: unknown
  feeRate: unknown
}

/**
 * What callers need from a provider of RGB assets. The Bitcoin provider registry holds it next to
 * the UTXO sources and picks it by its protocols.
 */
export interface AssetProvider {
  readonly id: string
  readonly family: string
  readonly protocols: readonly string[]
  /** True when the provider can be asked at all (its API is configured). */
  isAvailable(): Promise<boolean>
  listAssets(address: string): Promise<RgbProviderAsset[]>
  getAssetBalance(address: string, assetId: string): Promise<string>
}

export interface VantiroRgbProviderOptions {
  /** Where the provider's API base comes from; read on every call. */
  apiUrl?: () => string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Keeps missing apart from zero: 0 becomes "0", while null and undefined stay undefined so that
 * the caller's ?? can move on to the next field.
 */
function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value)
}

/** RGB state lives off-chain; this provider keeps it for the wallet behind a REST API. */
export class VantiroRgbProvider implements AssetProvider {
  readonly id = 'vantiro-rgb'
  readonly family = 'client-side-validation'
  readonly protocols: readonly string[] = ['rgb20', 'rgb21']
  readonly #apiUrl: () => string

  constructor(options: VantiroRgbProviderOptions = {}) {
    // Stored as a function rather than a string, so a URL that changes after construction is used
    // from the next call on.
    this.#apiUrl = options.apiUrl ?? (() => appConfig.vantiro.apiUrl)
  }

  #request(path: string, body: Record<string, unknown>): Promise<unknown> {
    return rgbApiRequest(path, body, this.#apiUrl())
  }

  /**
   * Looks at the configuration alone and sends no request, so true does not mean that the provider
   * can be reached.
   */
  async isAvailable(): Promise<boolean> {
    return vantiroApiBase(this.#apiUrl()) !== ''
  }

  async listAssets(address: string): Promise<RgbProviderAsset[]> {
    const payload = await this.#request('/assetList', { address, assetTypes: 'rgb20' })
    if (!Array.isArray(payload)) return []
    // Entries that the mapping cannot use come back undefined and are removed, so the list may be
    // shorter than the payload.
    return payload.map(toRgbProviderAsset).filter((asset): asset is RgbProviderAsset => asset !== undefined)
  }

  async getAssetBalance(address: string, assetId: string): Promise<string> {
    const payload = await this.#request('/assetBalance', { address, assetId })
    if (!isRecord(payload)) return '0'
    // A balance of 0 is returned as "0" and does not fall through to amount; a null balance does.
    return text(payload.balance) ?? text(payload.amount) ?? '0'
  }

  async createReceiveInvoice(request: { address: string; assetId: string; amount: unknown }): Promise<string> {
    const payload = await this.#request('/createAssetInvoice', {
      address: request.address,
      assetId: request.assetId,
      amount: request.amount,
    })
    const invoice = isRecord(payload) ? payload.invoice : undefined
    // Empty text is refused as well, so callers get an invoice with content or an exception.
    if (typeof invoice !== 'string' || !invoice) throw new RgbError('Vantiro did not return an invoice')
    return invoice
  }

  async prepareTransfer(request: PrepareTransferRequest): Promise<RgbTransferPreparation> {
    const payload = await this.#request('/createAssetPSBT', {
      address: request.address,
      pubKey: request.pubKeyHex,
      assetId: request.assetId,
      amounts: request.amount,
      invoices: request.invoiceOrRecipient,
      feeRate: request.feeRate,
    })
    // Takes the first of the two fields that holds non-empty text: with psbt "" and a filled
    // psbtBase64, the latter is used. If neither qualifies, find gives undefined and the next line
    // throws.
    const psbt = isRecord(payload) ? [payload.psbt, payload.psbtBase64].find((value) => typeof value === 'string' && value) : undefined
    if (typeof psbt !== 'string') throw new RgbError('Vantiro did not return a PSBT')
    const fee = isRecord(payload) ? Number(payload.fee) : NaN
    // Numeric text is accepted, so "210" becomes 210. A fee that is absent or not a number becomes
    // 0, which means that feeSats 0 can also stand for a fee the provider did not report.
    return { kind: 'psbt', psbtBase64: psbt, feeSats: Number.isFinite(fee) ? fee : 0, meta: { provider: 'vantiro-rgb' } }
  }

  /**
   * The payload is handed back unchecked, as in acceptTransfer below, so callers must test its
   * shape themselves.
   */
  listUnspents(address: string): Promise<unknown> {
    return this.#request('/unspentList', { address })
  }

  acceptTransfer(address: string, consignment: unknown): Promise<unknown> {
    return this.#request('/acceptMultiAsset', { address, consignment })
  }
}
