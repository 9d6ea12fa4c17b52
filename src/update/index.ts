// Self-update outside any store: the version manifest, the offer, the background download with
// its checks, and the install. The page shell hosts the dialog and the banner.
export { compareVersions, isNewerVersion } from './versions'
export { readManifest, type UpdateManifest } from './manifest'
export { packageProblem, type PackageCheck, type PackageProblem } from './verifyPackage'
export {
  UpdateService,
  updateService,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_CHECK_DELAY_MS,
  UPDATE_DIALOG_DELAY_MS,
  RESTART_DELAY_MS,
  PACKAGE_FILE,
  type UpdateDialogHandle,
  type UpdateState,
  type UpdateServiceOptions,
  type Timers,
} from './updateService'
