import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** A page's style sheet link that asks to be written into the page: `<link … data-inline />`. */
const INLINE_LINK = /<link\b[^>]*\bdata-inline\b[^>]*>/g;

/**
 * Writes the style sheets that a page links with `data-inline` into the page itself, each as a
 * `<style>` element in the link's place, so that the page's first paint waits for no style
 * sheet. Each sheet keeps one source, which the app's components may import as well. The
 * build then minifies them as it does any style in a page.
 */
export function inlineStylesPlugin(): Plugin {
  let root = '';
  return {
    name: 'quorvik-inline-styles',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // Before the build reads the page's links and styles.
      order: 'pre',
      handler(html) {
        return html.replace(INLINE_LINK, (link) => {
          const href = /\bhref="([^"]+)"/.exec(link)?.[1];
          if (href === undefined)
            throw new Error(`An inline style sheet link has no href: ${link}`);
          const css = readFileSync(path.join(root, href), 'utf8');
          return `<style>\n${css.trim()}\n</style>`;
        });
      },
    },
  };
}
