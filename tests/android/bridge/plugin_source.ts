/**
 * Reads a Capacitor plugin's Android source and lists what its native side exports: the
 * plugin's id (`@CapacitorPlugin(name = …)`, or the class name without one, as PluginHandle
 * takes it) and every `@PluginMethod` with its return type. Together with the methods every
 * plugin inherits from Capacitor's `Plugin` class, that is the header Android's bridge hands
 * the WebView (JSExport.createPluginHeader), so a model answers only what the phone answers.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type ReturnType = 'promise' | 'callback' | 'none';

export interface MethodHeader {
  readonly name: string;
  readonly rtype: ReturnType;
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly MethodHeader[];
}

export const ROOT = resolve(import.meta.dirname, '../../..');

/** Capacitor's `Plugin` base class: what every plugin exports besides its own methods. */
const BASE_PLUGIN =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java';

const RETURN_TYPES: Readonly<Record<string, ReturnType>> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
};

function sourceFiles(path: string): string[] {
  const full = resolve(ROOT, path);
  if (statSync(full).isFile()) return [full];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(java|kt)$/.test(name))
    .map((name) => join(full, name))
    .sort();
}

/** `@PluginMethod` (with or without a return type) followed by a Java or Kotlin method. */
const METHOD =
  /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)\s*\(/g;

export function methodsIn(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  for (const match of source.matchAll(METHOD)) {
    const rtype = match[1] === undefined ? 'promise' : RETURN_TYPES[match[1]];
    if (rtype === undefined) throw new Error(`Unknown return type ${match[1]}`);
    methods.push({ name: match[2]!, rtype });
  }
  return methods;
}

function pluginIdIn(source: string): string | undefined {
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(
    source,
  );
  if (!annotation) return undefined;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '');
  return name ? name[1] : annotation[3];
}

/**
 * The header of the plugin whose source is at `path` (a file or a folder under the repository),
 * with the base class's methods unless the plugin declares its own of the same name.
 */
export function readPluginHeader(path: string): PluginHeader {
  let name: string | undefined;
  const own = new Map<string, MethodHeader>();
  for (const file of sourceFiles(path)) {
    const source = readFileSync(file, 'utf8');
    name ??= pluginIdIn(source);
    if (!/@CapacitorPlugin/.test(source)) continue;
    for (const method of methodsIn(source)) own.set(method.name, method);
  }
  if (name === undefined) throw new Error(`No @CapacitorPlugin class under ${path}`);
  const base = methodsIn(readFileSync(resolve(ROOT, BASE_PLUGIN), 'utf8'));
  for (const method of base) if (!own.has(method.name)) own.set(method.name, method);
  return { name, methods: [...own.values()] };
}
