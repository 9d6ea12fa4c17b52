// @page-environment
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPlatform } from '../web'
import { SHELL_COMMAND_FUNCTION, SHELL_EVENT_RECEIVER, type ShellCommand, type ShellEvent } from './protocol'

type ShellWindow = Window & Record<string, unknown>
const shellWindow = window as unknown as ShellWindow
/**
 * Holds the parsed commands in sending order. The fake shell pushes to whatever array this names
 * at that moment, so a test may swap in an empty one midway.
 */
let sent: ShellCommand[]

/** The shell as the app sees it: a command function that takes JSON text, and events it delivers. */
function installShell(): void {
  sent = []
  shellWindow[SHELL_COMMAND_FUNCTION] = (text: string) => void sent.push(JSON.parse(text) as ShellCommand)
}
/**
 * Looks the receiver up on each call, so it works only after createWebPlatform has installed it.
 * All the events given travel in one list, as one delivery.
 */
const deliver = (...events: ShellEvent[]) => (shellWindow[SHELL_EVENT_RECEIVER] as (events: ShellEvent[]) => void)(events)

// The window is shared by the tests; a command function left on it would make the next platform
// believe it runs inside the shell.
afterEach(() => {
  delete shellWindow[SHELL_COMMAND_FUNCTION]
  delete shellWindow[SHELL_EVENT_RECEIVER]
})

describe('the web platform', () => {
  it('has no web views in a plain browser', () => {
    const web = createWebPlatform(window)
    expect(web.webview).toBeUndefined()
  })
})

describe('inside the desktop shell', () => {
  it('sends the web view commands in order, as JSON text', () => {
    // The fake shell must be there before the platform is created, because the command function is
    // looked up at that moment.
    installShell()
    const host = createWebPlatform(window).webview!
    const view = host.create({ id: 'v', url: 'https://app.uniswap.org/', top: 100, bottom: 56, userAgent: 'UA', pageScripts: ['1;'] })
    view.evaluate('2;')
    view.setInsets(90, 40)
    view.show()
    view.close()
    // Only close checks whether the view is still open; other commands on a closed handle are
    // still sent, as the last expected entry shows.
    view.evaluate('3;')
    expect(sent).toEqual([
      { op: 'create', view: 'v', url: 'https://app.uniswap.org/', top: 100, bottom: 56, userAgent: 'UA', pageScripts: ['1;'] },
      { op: 'evaluate', view: 'v', script: '2;' },
      { op: 'setInsets', view: 'v', top: 90, bottom: 40 },
      { op: 'show', view: 'v' },
      { op: 'close', view: 'v' },
      { op: 'evaluate', view: 'v', script: '3;' },
    ])
    expect(host.get('v')).toBeNull()
  })

  it('delivers each event to its own web view’s listeners and the app-wide ones, with the sender’s origin', () => {
    installShell()
    const host = createWebPlatform(window).webview!
    const view = host.create({ id: 'v', url: 'https://app.uniswap.org/', top: 0, bottom: 0 })
    const seen: unknown[] = []
    view.on('title', (title) => seen.push(['title', title]))
    view.on('loaded', (loaded) => seen.push(['loaded', loaded]))
    host.onMessage((message) => seen.push(['message', message]))
    host.onChildBatch((batch) => seen.push(['child', batch]))
    // The title for "other" reaches nobody, since no view has that id. The message keeps its
    // sender's origin although it differs from the view's own page.
    deliver(
      { kind: 'loaded', view: 'v', url: 'https://app.uniswap.org/' },
      { kind: 'title', view: 'v', title: '__QNV__D:x', origin: 'https://app.uniswap.org' },
      { kind: 'title', view: 'other', title: 'lost', origin: 'https://x.example' },
      { kind: 'message', view: 'v', data: { type: 't' }, origin: 'https://evil.example' },
      { kind: 'child-batch', view: 'v', text: '[]', origin: 'https://app.uniswap.org' },
    )
    expect(seen).toEqual([
      ['loaded', { url: 'https://app.uniswap.org/' }],
      ['title', { title: '__QNV__D:x', origin: 'https://app.uniswap.org' }],
      ['message', { data: { type: 't' }, origin: 'https://evil.example' }],
      ['child', { text: '[]', origin: 'https://app.uniswap.org' }],
    ])
    // Events in a list are handled in order, so the view is forgotten before its message is
    // reached and the count stays at 4.
    deliver({ kind: 'closed', view: 'v' }, { kind: 'message', view: 'v', data: {}, origin: 'https://app.uniswap.org' })
    expect(seen).toHaveLength(4)
    expect(host.get('v')).toBeNull()
  })

  it('takes the queue through a reply, keeping only well-formed entries', async () => {
    installShell()
    const host = createWebPlatform(window).webview!
    // Not awaited yet: the command goes out during the call, but the promise settles only after
    // the reply delivered below.
    const taken = host.queue.take()
    const [command] = sent as Array<Extract<ShellCommand, { op: 'takeQueue' }>>
    expect(command.op).toBe('takeQueue')
    // Of the three entries only the first survives: the second has a number as its origin, and the
    // third is null.
    deliver({ kind: 'reply', reply: command.reply, value: [{ origin: 'https://a.example', value: '[]' }, { origin: 1 }, null] })
    await expect(taken).resolves.toEqual([{ origin: 'https://a.example', value: '[]' }])
  })

  it('lets the app decide where a guarded web view’s page may go', () => {
    installShell()
    const host = createWebPlatform(window).webview!
    host.create({ id: 'v', url: 'https://app.uniswap.org/', top: 0, bottom: 0, allowNavigation: (url) => url.startsWith('https://app.') })
    host.create({ id: 'open', url: 'https://app.aave.com/', top: 0, bottom: 0 })
    // Only the view created with a guard asks the shell to check navigations; for the other the
    // field is absent.
    expect(sent.map((command) => (command.op === 'create' ? command.guarded : null))).toEqual([true, undefined])
    sent = []
    deliver(
      { kind: 'navigate', view: 'v', url: 'https://app.aave.com/', request: 1 },
      { kind: 'navigate', view: 'v', url: 'https://evil.example/', request: 2 },
      { kind: 'navigate', view: 'gone', url: 'https://app.aave.com/', request: 3 },
    )
    expect(sent).toEqual([
      { op: 'answerNavigation', view: 'v', request: 1, allow: true },
      { op: 'answerNavigation', view: 'v', request: 2, allow: false },
      { op: 'answerNavigation', view: 'gone', request: 3, allow: false },
    ])
  })

  it('opens links in the computer’s browser', () => {
    installShell()
    // Inside the shell the platform's usual link call becomes a single "openExternal" command,
    // with no web view needed.
    createWebPlatform(window).ui.openInSystemBrowser('https://etherscan.io/tx/0x1')
    expect(sent).toEqual([{ op: 'openExternal', url: 'https://etherscan.io/tx/0x1' }])
  })
})
