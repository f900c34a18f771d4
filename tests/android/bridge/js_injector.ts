/**
 * The script Android's Bridge has the WebView run at the start of every page of the app's
 * origin (Bridge.getJSInjector, JSInjector.getScriptString, JSExport): the Capacitor global and
 * its native configuration, the local server's address, Capacitor's native-bridge.js, then each
 * plugin's object and the plugin headers. A release build is no debug build and logs nothing;
 * the app has no Cordova plugins, whose parts are empty.
 */
import type { PluginHeader } from './plugin_source';

export interface InjectedScriptParts {
  readonly plugins: readonly PluginHeader[];
  readonly nativeConfig: { readonly cookiesEnabled: boolean; readonly httpEnabled: boolean };
  /** Bridge's localUrl. */
  readonly localUrl: string;
  /** The text of native-bridge.js. */
  readonly bridgeJs: string;
}

export function injectedScript({ plugins, nativeConfig, localUrl, bridgeJs }: InjectedScriptParts) {
  const globalJs =
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };' +
    ` window.CapacitorNativeConfig = { cookiesEnabled: ${nativeConfig.cookiesEnabled}, ` +
    `httpEnabled: ${nativeConfig.httpEnabled} };`;
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${localUrl}';`;
  return [globalJs, localUrlJs, bridgeJs, pluginJs(plugins), '', '', ''].join('\n\n');
}

/** JSExport.getPluginJS: an object per plugin with its methods, then the headers. */
function pluginJs(plugins: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of plugins) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        `var t = (p['${plugin.name}'] = {});\n` +
        't.addListener = function(eventName, callback) {\n' +
        `  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n` +
        '}',
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const call = `'${plugin.name}', '${method.name}', _options`;
      lines.push(
        method.rtype === 'callback'
          ? `t['${method.name}'] = function(_options, _callback) {\n` +
              `return w.Capacitor.nativeCallback(${call}, _callback)\n}`
          : `t['${method.name}'] = function(_options) {\n` +
              `return w.Capacitor.${method.rtype === 'promise' ? 'nativePromise' : 'nativeCallback'}(${call})\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  // createPluginMethodHeader gives no return type for a method that returns nothing.
  const headers = plugins.map((plugin) => ({
    name: plugin.name,
    methods: plugin.methods.map(({ name, rtype }) =>
      rtype === 'none' ? { name } : { name, rtype },
    ),
  }));
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
