import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import { useWalletStore } from '../state'

/**
 * What the send and swap confirmation screens share: opened with nothing to confirm, the screen goes
 * back (a locked wallet is left to the shell, which shows the unlock screen); the acknowledgement
 * does not change while a stage runs; Cancel drops what was pending, except while a stage runs.
 */
export function useConfirmScreen<Stage extends string>(pending: { exists: () => boolean; clear: () => void }) {
  const wallet = useWalletStore()
  const stage = ref(null) as Ref<Stage | null>
  const busy = ref(false)
  const acknowledged = ref(false)

  function toggleAck(): void {
    if (!stage.value) acknowledged.value = !acknowledged.value
  }

  function cancel(): void {
    if (stage.value) return
    pending.clear()
    void platform().navigation.back()
  }

  if (!wallet.isLocked && !pending.exists()) void platform().navigation.back()

  return { stage, busy, acknowledged, toggleAck, cancel }
}
