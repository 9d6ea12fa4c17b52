import { inject, nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { onPageShow, PAGE_KEY } from '../app'
import { currentLocale, pageTitleText } from '../app/i18n'
import { platform, type PageEntry } from '../platform'
import { pageTitles } from './pageTitles'

function isTop(page: PageEntry | null): boolean {
  if (!page) return true
  const pages = platform().navigation.pages()
  return pages[pages.length - 1]?.id === page.id
}

/**
 * Keeps the calling screen's navigation title on a catalogue key: set at once, after the first
 * render, when the screen has loaded, every time it is shown again and when the language changes,
 * so a language picked on another screen shows on return. Call it once from a screen's setup.
 */
export function bindPageTitle(key: string): void {
  const page = inject(PAGE_KEY, null)
  const apply = () => {
    const title = pageTitleText(key)
    if (page) pageTitles.set(page.id, title)
    // A page below the top keeps its own title for later; the bar shows the top page's.
    if (!isTop(page)) return
    try {
      platform().navigation.setTitle(title)
    } catch {
      /* a platform without a title bar has nothing to set */
    }
  }
  apply()
  void nextTick(apply)
  onMounted(apply)
  onPageShow(apply)
  watch(currentLocale, apply)
  onBeforeUnmount(() => {
    if (page) pageTitles.delete(page.id)
  })
}
