import type { BuildSettings } from '../../../build-settings'

export type { BuildSettings, BuildSettingName } from '../../../build-settings'

/**
 * The settings this build was made with (see build-settings.ts at the project root). Scripts that
 * run the sources without the bundler (benchmarks) get the defaults.
 */
export const buildSettings: BuildSettings = typeof __BUILD_SETTINGS__ !== 'undefined' ? __BUILD_SETTINGS__ : {}
