// Nearly every function of the first bundle runs before the login screen shows. Chromium then
// compiles the whole file while it streams in, on a background thread, instead of stopping the
// main thread to compile each function on its first call. Other engines ignore the comment.
import type { Plugin } from 'vite'

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerCompileEntry(): Plugin {
  return {
    name: 'orvanta:eager-compile-entry',
    apply: 'build',
    generateBundle: {
      // after every other plugin: the hint only counts as the file's first line
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
