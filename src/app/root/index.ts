// The root of the component tree and the start of the app; only the entry files import it.
export { startApp, type StartOptions, type StartedApp } from './startApp'
export { screensByRoute, type ScreenLoaders } from './pageComponents'
export { default as UiLayer } from './UiLayer.vue'
