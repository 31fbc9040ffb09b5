import { ref } from 'vue'

/** True while the app is in the foreground; the chat store reads it to zero unread counts. */
export const appForeground = ref(true)
