// Work the first screen can show a frame later (pictures that cost the main thread to prepare)
// waits for the app's first frame. Outside the app's start (tests, later screens) nothing waits.
import { readonly, ref } from 'vue'

const drawn = ref(true)

/** False from the app's start until its first frame has been drawn. */
export const firstFrameDrawn = readonly(drawn)

/** Called once at start, before the first screen mounts. */
export function holdUntilFirstFrame(): Promise<void> {
  drawn.value = false
  return new Promise<void>((resolve) =>
    // The frame callback runs before that frame is drawn; the task after it runs once it is.
    requestAnimationFrame(() =>
      setTimeout(() => {
        drawn.value = true
        resolve()
      }),
    ),
  )
}
