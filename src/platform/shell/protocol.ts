// What the app page and the desktop shell say to each other. The shell puts one function on the
// app page's window that takes a command as JSON text, and delivers what happens in the web views,
// and the answers to commands that have one, by calling the app's event receiver with a list of
// events.

/** App → shell: one command as JSON text; nothing comes back from the call itself. */
export const SHELL_COMMAND_FUNCTION = '__quenvolaShell'
/** Shell → app: the function the app installs to receive events, called with a list of them. */
export const SHELL_EVENT_RECEIVER = '__quenvolaShellEvents'

export type ShellCommand =
  | {
      op: 'create'
      view: string
      url: string
      top: number
      bottom: number
      userAgent?: string
      pageScripts?: string[]
      /** The shell asks the app ("navigate") before the top document loads an address. */
      guarded?: boolean
    }
  | { op: 'load'; view: string; url: string }
  | { op: 'setUserAgent'; view: string; userAgent: string }
  | { op: 'setPageScripts'; view: string; scripts: string[] }
  | { op: 'evaluate'; view: string; script: string }
  | { op: 'setInsets'; view: string; top: number; bottom: number }
  | { op: 'show'; view: string }
  | { op: 'hide'; view: string }
  | { op: 'close'; view: string }
  /** Answered by a "reply" event with the same number. */
  | { op: 'takeQueue'; reply: number }
  | { op: 'clearCache'; reply: number }
  | { op: 'openExternal'; url: string }
  /** The app's answer to a "navigate" event. */
  | { op: 'answerNavigation'; view: string; request: number; allow: boolean }

export type ShellEvent =
  | { kind: 'loaded'; view: string; url: string }
  | { kind: 'error'; view: string; url: string; message: string }
  | { kind: 'title'; view: string; title: string; origin: string }
  | { kind: 'message'; view: string; data: unknown; origin: string }
  | { kind: 'child-batch'; view: string; text: string; origin: string }
  /** The web view is gone without the app asking (its window was closed, its page crashed). */
  | { kind: 'closed'; view: string }
  | { kind: 'reply'; reply: number; value: unknown }
  /** The top document of a guarded web view is about to load `url`; the app answers "answerNavigation". */
  | { kind: 'navigate'; view: string; url: string; request: number }

export type ShellQueueEntry = { origin: string; value: string }
