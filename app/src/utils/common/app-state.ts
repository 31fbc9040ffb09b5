import { ref } from 'vue'

/** True while the app is in the foreground; the chat store reads it to zero unread counts. */
export const appForeground = ref(true)

/**
 * Counts the user's returns to the app after it was hidden or its window lost the focus (to the
 * dialler, say); the lifecycle handlers raise it.
 */
export const foregroundReturns = ref(0)
