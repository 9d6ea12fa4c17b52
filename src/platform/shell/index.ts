/*
 * Turns the shell's command function and event callback into web views, a page-message queue and a
 * way to open links. Commands leave as JSON text in call order; events arrive in lists and are
 * handled one by one, reaching a single view's listeners by id or the app-wide ones. The map of
 * open views links both directions: creating a view adds to it, and closing or a "closed" event
 * removes from it. Commands that have an answer wait under a number until the reply with that
 * number comes.
 */
import type {
  PageQueueStore,
  QueuedPageMessages,
  Webview,
  WebviewChildBatch,
  WebviewCreateOptions,
  WebviewEvents,
  WebviewHost,
  WebviewHostMessage,
} from '../webview'
import { SHELL_COMMAND_FUNCTION, SHELL_EVENT_RECEIVER, type ShellCommand, type ShellEvent } from './protocol'

export * from './protocol'

type ShellWindow = Window & {
  [SHELL_COMMAND_FUNCTION]?: (command: string) => void
  [SHELL_EVENT_RECEIVER]?: (events: ShellEvent[]) => void
}

/**
 * Picks the commands that carry a reply number, so a command of that shape added to the protocol
 * is accepted by `ask` without a change here.
 */
type Reply = Extract<ShellCommand, { reply: number }>
type ReplyOp = Reply['op']

export interface DesktopShell {
  webview: WebviewHost
  /** Opens the address in the computer's own browser. */
  openExternal(url: string): void
}

type Listeners = { [K in keyof WebviewEvents]: Set<(detail: WebviewEvents[K]) => void> }

/**
 * Refuses unless the guard returns exactly true. A missing guard, one that throws, or one that
 * returns a promise all count as no.
 */
function mayNavigate(guard: ((url: string) => boolean) | undefined, url: unknown): boolean {
  try {
    return !!guard && guard(String(url)) === true
  } catch {
    return false
  }
}

/**
 * The app's side of the desktop shell: present only when the app runs inside it (the shell puts its
 * command function on the window before the app's scripts run).
 */
export function connectDesktopShell(win: Window): DesktopShell | null {
  const shellWindow = win as ShellWindow
  const send = shellWindow[SHELL_COMMAND_FUNCTION]
  if (typeof send !== 'function') return null
  // Commands are fire-and-forget (the shell runs them in the order sent); the two that answer get
  // their answer as a "reply" event.
  const fire = (value: ShellCommand): void => send.call(win, JSON.stringify(value))
  const replies = new Map<number, (value: unknown) => void>()
  let nextReply = 1
  // The resolver is stored before the command goes out, so a reply delivered during the call
  // itself still finds it.
  const ask = (op: ReplyOp): Promise<unknown> =>
    new Promise((resolve) => {
      const reply = nextReply++
      replies.set(reply, resolve)
      fire({ op, reply })
    })

  const views = new Map<string, { view: Webview; listeners: Listeners; allowNavigation?: (url: string) => boolean }>()
  const messageListeners = new Set<(message: WebviewHostMessage) => void>()
  const childListeners = new Set<(batch: WebviewChildBatch) => void>()

  function emit<K extends keyof WebviewEvents>(id: string, event: K, detail: WebviewEvents[K]): void {
    const entry = views.get(id)
    if (!entry) return
    // Looping over a copy lets a listener unsubscribe itself or add others without disturbing this
    // round.
    for (const listener of [...entry.listeners[event]]) {
      try {
        listener(detail)
      } catch {
        // One listener's failure must not keep the event from the others.
      }
    }
  }

  function deliver(listeners: Set<(value: never) => void>, value: unknown): void {
    for (const listener of [...listeners]) {
      try {
        listener(value as never)
      } catch {
        // as above
      }
    }
  }

  // There is one receiver per window: connecting again replaces it, and views made through the
  // earlier connection then get no more events.
  shellWindow[SHELL_EVENT_RECEIVER] = (events) => {
    if (!Array.isArray(events)) return
    for (const event of events) {
      if (!event || typeof event !== 'object') continue
      switch (event.kind) {
        case 'loaded':
          emit(event.view, 'loaded', { url: event.url })
          break
        case 'error':
          emit(event.view, 'error', { url: event.url, message: event.message })
          break
        case 'title':
          emit(event.view, 'title', { title: event.title, origin: event.origin })
          break
        case 'message':
          // Messages from a view that is closed or was never created are dropped, even though
          // these listeners are not tied to a view.
          if (views.has(event.view)) deliver(messageListeners, { data: event.data, origin: event.origin })
          break
        case 'child-batch':
          if (views.has(event.view)) deliver(childListeners, { text: event.text, origin: event.origin })
          break
        case 'closed':
          // The view is already gone on the shell's side, so it is forgotten without sending a
          // "close" command.
          views.delete(event.view)
          break
        case 'reply':
          replies.get(event.reply)?.(event.value)
          // Removing the resolver makes a repeated reply with the same number do nothing.
          replies.delete(event.reply)
          break
        case 'navigate': {
          // A view the app no longer knows, or whose guard fails, loads nothing.
          const guard = views.get(event.view)?.allowNavigation
          fire({ op: 'answerNavigation', view: event.view, request: event.request, allow: mayNavigate(guard, event.url) })
          break
        }
      }
    }
  }

  function createView(options: WebviewCreateOptions): Webview {
    const id = options.id
    // Reusing an id closes its earlier view first, so the shell gets "close" before the new
    // "create" and never sees two views under one id.
    views.get(id)?.view.close()
    const listeners: Listeners = { loaded: new Set(), error: new Set(), title: new Set() }
    const view: Webview = {
      id,
      load: (url) => fire({ op: 'load', view: id, url }),
      setUserAgent: (userAgent) => fire({ op: 'setUserAgent', view: id, userAgent }),
      setPageScripts: (scripts) => fire({ op: 'setPageScripts', view: id, scripts: [...scripts] }),
      evaluate: (script) => fire({ op: 'evaluate', view: id, script }),
      setInsets: (top, bottom) => fire({ op: 'setInsets', view: id, top, bottom }),
      show: () => fire({ op: 'show', view: id }),
      hide: () => fire({ op: 'hide', view: id }),
      close() {
        // Compares the view object, not just the id: a second close sends nothing, and an old
        // handle cannot close a newer view that took over its id.
        if (views.get(id)?.view !== view) return
        views.delete(id)
        fire({ op: 'close', view: id })
      },
      on(event, listener) {
        listeners[event].add(listener as never)
        return () => void listeners[event].delete(listener as never)
      },
    }
    // Registered before "create" is sent, so an event or navigation question raised during that
    // call already finds the listeners and the guard.
    views.set(id, { view, listeners, allowNavigation: options.allowNavigation })
    // JSON.stringify leaves out undefined fields, so options that were not given do not appear in
    // the command text.
    fire({
      op: 'create',
      view: id,
      url: options.url,
      top: options.top,
      bottom: options.bottom,
      userAgent: options.userAgent,
      pageScripts: options.pageScripts ? [...options.pageScripts] : undefined,
      ...(options.allowNavigation ? { guarded: true } : {}),
    })
    return view
  }

  const queue: PageQueueStore = {
    async take() {
      const entries = await ask('takeQueue')
      // A reply that is not a list counts as an empty queue, and entries without a text origin and
      // value are left out.
      if (!Array.isArray(entries)) return []
      return entries.filter(
        (entry): entry is QueuedPageMessages => !!entry && typeof entry.origin === 'string' && typeof entry.value === 'string',
      )
    },
  }

  return {
    webview: {
      create: createView,
      get: (id) => views.get(id)?.view ?? null,
      onMessage(listener) {
        messageListeners.add(listener)
        return () => void messageListeners.delete(listener)
      },
      onChildBatch(listener) {
        childListeners.add(listener)
        return () => void childListeners.delete(listener)
      },
      queue,
      async clearCache() {
        // Resolves once the shell has replied; the value it sends is ignored.
        await ask('clearCache')
      },
    },
    openExternal: (url) => fire({ op: 'openExternal', url }),
  }
}
