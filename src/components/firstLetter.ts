/** The first character of a name, upper-cased, for a lettered disc: "émile" gives "É", nothing gives "?". */
export const firstLetter = (text: string) => (Array.from(text.trim())[0] ?? '?').toUpperCase()
