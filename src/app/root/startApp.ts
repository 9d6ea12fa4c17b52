import { createApp, h, ref, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { platform } from '../../platform'
import { ENTRY_ROUTE, setScreenCodeLoader, startLifecycle, type LockInterface } from '..'
import AppRoot from './AppRoot.vue'
import { setShippedScreens } from '../shell/screens'
import { loadScreen, setScreens, type ScreenLoaders } from './pageComponents'

export interface StartOptions {
  /** The wallet store, created after the store container exists. */
  lockStore: () => LockInterface
  /** The screens by route (see `screensByRoute`); a route without one shows a plain not-found page. */
  screens: ScreenLoaders
  /** Installed into the application before it mounts (message catalogue, modal interception). */
  installers?: Array<(app: VueApp) => void>
  /** Drawn above the pages: toasts, loading indicator, dialogs. */
  overlay?: () => ReturnType<typeof h>
}

export interface StartedApp {
  app: VueApp
  launched: Promise<void>
}

/** Creates the application, installs the store container and the installers, mounts, then launches. */
export function startApp(target: Element | string, options: StartOptions): StartedApp {
  const launchedFlag = ref(false)
  const app = createApp({
    render: () => h(AppRoot, { launched: launchedFlag.value }, options.overlay ? { default: options.overlay } : undefined),
  })
  setScreens(options.screens)
  setScreenCodeLoader(loadScreen)
  setShippedScreens(Object.keys(options.screens))
  app.use(createPinia())
  for (const install of options.installers ?? []) install(app)
  const navigation = platform().navigation
  if (!navigation.pages().length) void navigation.relaunch('/' + ENTRY_ROUTE)
  app.mount(target)
  const launched = startLifecycle(options.lockStore(), { prepare: loadScreen })
  void launched.then(() => (launchedFlag.value = true))
  return { app, launched }
}
