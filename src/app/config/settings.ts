import type { BuildSettings } from '../../../build-settings'

export type { BuildSettings, BuildSettingName } from '../../../build-settings'

/** The settings this build was made with (see build-settings.ts at the project root). */
export const buildSettings: BuildSettings = __BUILD_SETTINGS__
