/**
 * The content security policy of the Android app's page. There no server sends the page, so
 * no header carries a policy: the page carries it itself, before any script or style it
 * governs. It allows the app's own files and the service hosts the build
 * is given, and nothing else. (Capacitor's own bridge is put into the page by the WebView
 * before the policy, or injected at document start, which no policy governs.)
 *
 * capacitor.config.ts reads this module too, through web_build.ts and the Capacitor CLI's own
 * CommonJS loader: keep it free of `import.meta` and of imports other than types and
 * native_settings.
 */
import type { Plugin } from 'vite';
import { serviceOrigins, type Env } from './native_settings';

/** What an origin may hold to go into a policy unquoted: scheme, host, port. */
const SAFE_ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The policy: the app's own files; styles also inline (Ionic and Leaflet set them); pictures
 * also as data: and as blob: (tiles the app fetched itself) and from the services (the street
 * tiles); requests to the services. `frame-ancestors` is no part of it, as a page's own
 * policy cannot say it; the app's WebView is framed by nothing anyway.
 */
export function androidPagePolicy(env: Env): string {
  const origins = serviceOrigins(env);
  const odd = origins.find((origin) => !SAFE_ORIGIN.test(origin));
  if (odd !== undefined) throw new Error(`a service origin cannot go into a policy: ${odd}`);
  const services = origins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${services}`,
    "font-src 'self'",
    `connect-src 'self'${services}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const CHARSET = /<meta charset="UTF-8"\s*\/?>/i;

/**
 * Writes the policy of the build's service settings into its pages, right after the charset
 * (which must come first), so before any script or style.
 */
export function androidPagePolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'quorvik-android-page-policy',
    configResolved(config) {
      policy = androidPagePolicy(config.env);
    },
    transformIndexHtml(html) {
      if (!CHARSET.test(html))
        throw new Error('a page without its charset, before which nothing goes');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
    },
  };
}
