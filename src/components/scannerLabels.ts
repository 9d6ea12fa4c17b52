import { t } from '../app/i18n'
import type { ScannerLabels } from '../platform'

/** The code scanner's own words in the current language. */
export function scannerLabels(): ScannerLabels {
  return {
    instruction: t('scanner.instruction'),
    picture: t('scanner.picture'),
    close: t('scanner.close'),
    noCamera: t('scanner.noCamera'),
    cameraDenied: t('scanner.cameraDenied'),
  }
}
