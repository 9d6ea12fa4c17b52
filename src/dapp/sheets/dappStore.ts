import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { DomainTrustLevel } from '../catalog'
import { dappErrors } from '../providers/errors'
import type { DappSignRequest } from '../providers/types'

/**
 * Requests of one kind that may wait at once, the one shown included. A page that asks for more is
 * told "Request already pending" (-32002): the user is not made to refuse a flood one by one.
 */
export const MAX_WAITING_PER_KIND = 10

export interface PendingConnect {
  origin: string
  domain: string
  trustLevel: DomainTrustLevel
  silent: boolean
  /** Settles the waiting request; a second call changes nothing. */
  settle(approved: boolean): void
}

export interface PendingSign {
  request: DappSignRequest
  settle(approved: boolean): void
}

/** A settle function that lets only its first call through. */
function once(resolve: (approved: boolean) => void): (approved: boolean) => void {
  let settled = false
  return (approved) => {
    if (settled) return
    settled = true
    resolve(approved)
  }
}

/**
 * The connect and sign requests waiting for the user. The sheets show the first of each kind; a
 * request that arrives while one of its kind is shown waits behind it, in order, and comes up when
 * the one before is settled. Every request is settled exactly once: by the user, or refused when
 * the browser screen closes. A request beyond `MAX_WAITING_PER_KIND` is refused at once.
 */
export const useDappStore = defineStore('dapp', () => {
  const connects = shallowRef<PendingConnect[]>([])
  const signs = shallowRef<PendingSign[]>([])
  const autoConnected = ref(false)

  const pendingConnect = computed<PendingConnect | null>(() => connects.value[0] ?? null)
  const pendingSign = computed<PendingSign | null>(() => signs.value[0] ?? null)
  /** Requests waiting behind the ones shown. */
  const queuedCount = computed(() => Math.max(0, connects.value.length - 1) + Math.max(0, signs.value.length - 1))

  function requestConnect(origin: string, domain: string, trustLevel: DomainTrustLevel, silent = false): Promise<boolean> {
    if (silent) {
      autoConnected.value = true
      return Promise.resolve(true)
    }
    if (connects.value.length >= MAX_WAITING_PER_KIND) return Promise.reject(dappErrors.alreadyPending())
    return new Promise((resolve) => {
      const entry: PendingConnect = {
        origin,
        domain,
        trustLevel,
        silent,
        settle: once((approved) => {
          connects.value = connects.value.filter((item) => item !== entry)
          resolve(approved)
        }),
      }
      connects.value = [...connects.value, entry]
    })
  }

  function resolveConnect(approved: boolean): void {
    pendingConnect.value?.settle(approved)
  }

  function requestSign(request: DappSignRequest): Promise<boolean> {
    if (signs.value.length >= MAX_WAITING_PER_KIND) return Promise.reject(dappErrors.alreadyPending())
    return new Promise((resolve) => {
      const entry: PendingSign = {
        request,
        settle: once((approved) => {
          signs.value = signs.value.filter((item) => item !== entry)
          resolve(approved)
        }),
      }
      signs.value = [...signs.value, entry]
    })
  }

  function resolveSign(approved: boolean): void {
    pendingSign.value?.settle(approved)
  }

  /** Refuses every waiting request, shown or queued (the browser screen is closing). */
  function refuseAll(): void {
    for (const entry of [...connects.value, ...signs.value]) entry.settle(false)
  }

  return { pendingConnect, pendingSign, autoConnected, queuedCount, requestConnect, resolveConnect, requestSign, resolveSign, refuseAll }
})

export type DappStore = ReturnType<typeof useDappStore>
