// The first screen's styles go into index.html itself. As a file of their own they are one more
// request the first paint waits for, and the start-up script runs behind it. The chunks loaded
// later no longer name that file among the styles they need: it is in the page from the start.
import type { Plugin, Rolldown } from 'vite'

/** Takes the entry chunks' own styles out of the bundle; their text, in order. */
export function takeEntryCss(bundle: Rolldown.OutputBundle): string[] {
  const texts: string[] = []
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue
    const css = chunk.viteMetadata.importedCss
    for (const file of css) {
      const asset = bundle[file]
      if (asset?.type !== 'asset') continue
      texts.push(typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source))
      delete bundle[file]
    }
    // Read again by the HTML step (its <link>) and the preload step (each lazy chunk's styles).
    css.clear()
  }
  return texts
}

/** `html` with `css` as a <style> at the end of its head. */
export function withInlineStyle(html: string, css: string[]): string {
  if (css.length === 0) return html
  const text = css
    .join('\n')
    // the bundler's own marker comments
    .replace(/\/\*\$vite\$:\d+\*\//g, '')
    // A "</style" inside the text would end the element early; CSS allows the escape.
    .replace(/<\/style/gi, '<\\/style')
  // The styles have left the bundle: a page without a head would lose them without a word.
  if (!html.includes('</head>')) throw new Error('index.html has no </head> for the first screen\'s styles')
  return html.replace('</head>', `<style>${text}</style>\n</head>`)
}

export function inlineEntryCss(): Plugin {
  let css: string[] = []
  return {
    name: 'orvanta:inline-entry-css',
    apply: 'build',
    generateBundle: {
      // before the HTML and preload steps read the entry's styles
      order: 'pre',
      handler(_options, bundle) {
        css = takeEntryCss(bundle)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withInlineStyle(html, css),
    },
  }
}
