// The code of every page but the entry page, by page path. This module is itself loaded lazily:
// each of its loaders carries the list of chunks its page needs, which the first screen has no use for.
import type { Component } from 'vue'

const files = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/login/index.vue'], { import: 'default' })

/** The loader of the page at `path` ("pages/customer/list"), or undefined when there is none. */
export function pageCodeLoader(path: string): (() => Promise<Component>) | undefined {
  return files[`../${path}.vue`]
}
