// Longest texts the server takes, in characters. Inputs stop there, so a long entry is cut while
// typing instead of failing the whole request with a parameter error.
/** The list search (`Name` of the list call). */
export const SEARCH_MAX_CHARS = 64
/** A reminder's name. */
export const REMINDER_NAME_MAX_CHARS = 64
