import { inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY } from '../app'

type RefreshHandler = () => unknown

// Handlers by page id; 0 stands for a shell outside any page (component previews, tests).
const handlers = new Map<number, Set<RefreshHandler>>()

/**
 * Runs the handler when the user pulls the calling screen down (only on routes that allow it).
 * Return the refresh's promise: the indicator stays until it settles.
 */
export function onPullDownRefresh(handler: RefreshHandler): void {
  const id = inject(PAGE_KEY, null)?.id ?? 0
  let set = handlers.get(id)
  if (!set) handlers.set(id, (set = new Set()))
  set.add(handler)
  onBeforeUnmount(() => {
    set.delete(handler)
    if (!set.size) handlers.delete(id)
  })
}

/** Runs every handler of the page and resolves when all have settled, failed ones included. */
export async function runPullDownRefresh(pageId: number): Promise<void> {
  const list = [...(handlers.get(pageId) ?? [])]
  await Promise.allSettled(list.map(async (handler) => handler()))
}
