import { reactive } from 'vue'

/** The navigation title each open page has set, by page id; the page shell draws it. */
export const pageTitles = reactive(new Map<number, string>())
