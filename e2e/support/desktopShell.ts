import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { Devnet } from '../../devnet/index'
import { launchDesktopShell, type DesktopShell } from '../../desktop/shell'
import type { DappView } from '../../desktop/dappView'

export interface ShellOnDevnet {
  shell: DesktopShell
  close(): Promise<void>
}

/**
 * The desktop shell, headless, in a fresh profile, reaching the devnet under the real host names
 * and trusting its authority by key (no certificate errors are ignored).
 */
export async function launchShellOnDevnet(appUrl: string, devnet: Devnet, opened: string[] = []): Promise<ShellOnDevnet> {
  const profile = await mkdtemp(join(tmpdir(), 'quenvola-shell-'))
  const shell = await launchDesktopShell({
    appUrl,
    userDataDir: profile,
    headless: true,
    chromiumArgs: devnet.chromiumArgs,
    openExternal: (url) => void opened.push(url),
  })
  return {
    shell,
    async close() {
      await shell.close()
      await rm(profile, { recursive: true, force: true })
    },
  }
}

/** Waits until the shell shows a dapp web view other than `previous`, with its page open. */
export async function nextView(shell: DesktopShell, id: string, previous: DappView | undefined): Promise<DappView> {
  for (let round = 0; round < 600; round++) {
    const view = shell.view(id)
    if (view && view !== previous && view.page && !view.isClosed()) return view
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`No new web view ${id}`)
}

/** Waits until a page's document has the test dapp's script ready. */
export async function dappReady(page: Page, global: 'testDapp' | 'testRgbDapp', host?: string): Promise<void> {
  await page.waitForFunction(
    ([name, expected]) => (window as unknown as Record<string, unknown>)[name] !== undefined && (!expected || location.host === expected),
    [global, host ?? ''] as const,
    { timeout: 60000 },
  )
}
