import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, inject, it } from 'vitest';
import { ROOT } from '../android/bridge/plugin_source';
import { WEBVIEW_USER_AGENT } from '../android/models/capacitor_http';
import { androidPagePolicy } from '../../scripts/android/page_policy';
import { ANDROID_BUILD_SETTINGS } from './support/android_phone';

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name))
    .map((name) => join(dir, name));
}

/** The texts of a TypeScript source's string literals, and of its templates' fixed parts. */
function literalsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) texts.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts.filter((text) => text.length >= 16);
}

/**
 * What only the plugin models and the bridge around them say: their long string literals,
 * less any the app's code, the build's own scripts (which write into its pages) or the plugins'
 * own JavaScript (which builds may carry) also holds.
 */
function modelOnlyTexts(): string[] {
  const shared = [
    ...filesUnder(join(ROOT, 'src'), /\.tsx?$/),
    ...filesUnder(join(ROOT, 'scripts/android'), /\.ts$/),
    ...filesUnder(join(ROOT, 'node_modules/@capacitor'), /dist[\\/].*\.js$/),
    ...filesUnder(join(ROOT, 'node_modules/@capacitor-firebase/messaging'), /dist[\\/].*\.js$/),
  ]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const model = filesUnder(join(ROOT, 'tests/android'), /^(bridge|models)[\\/].*\.ts$/).flatMap(
    (file) => literalsOf(file),
  );
  return [...new Set(model)].filter((text) => !shared.includes(text));
}

describe('the builds that ship', () => {
  const texts = modelOnlyTexts();

  it('are checked against what the plugin models say', () => {
    expect(texts.length).toBeGreaterThan(20);
    expect(texts.some((text) => WEBVIEW_USER_AGENT.startsWith(text))).toBe(true);
  });

  it.each([
    ['the web build', () => inject('e2eDist')],
    ['the Android build', () => inject('androidDist')],
  ])('%s carries no model code', (_, dist) => {
    const found: string[] = [];
    for (const file of filesUnder(dist(), /\.(js|html|css|json|webmanifest)$/)) {
      const content = readFileSync(file, 'utf8');
      for (const text of texts) if (content.includes(text)) found.push(`${text} in ${file}`);
    }
    expect(found).toEqual([]);
  });
});

describe("the builds' service workers", () => {
  it.each([
    ['the web build for the tests', () => inject('e2eDist'), true],
    ['the Android build', () => inject('androidDist'), false],
  ])('%s: the test hook that taps a notification is there only for the tests', (_, dist, hook) => {
    expect(readFileSync(join(dist(), 'sw.js'), 'utf8').includes('quorvikPush')).toBe(hook);
  });
});

describe("the Android build's page", () => {
  /** The policies a page's own meta elements give. */
  const policiesOf = (html: string) =>
    [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map(
      (match) => match[1],
    );

  it('carries the content security policy of its service hosts, before any script or style', () => {
    const html = readFileSync(join(inject('androidDist'), 'index.html'), 'utf8');
    expect(policiesOf(html)).toEqual([androidPagePolicy(ANDROID_BUILD_SETTINGS)]);
    // Only the charset comes before it.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('http-equiv="Content-Security'));
    expect(head).toMatch(/^<head>\s*<meta charset="UTF-8"\s*\/?>\s*<meta $/);
  });

  it('is the only build that does: the server sends the web build its policy', () => {
    expect(policiesOf(readFileSync(join(inject('e2eDist'), 'index.html'), 'utf8'))).toEqual([]);
  });
});
