import { build } from 'vite';
import { findChromium } from './chromium';

/** Builds the app and the test harness page once for the whole browser test run. */
export default async function setup(): Promise<void> {
  findChromium();
  await build({ mode: 'e2e', logLevel: 'warn' });
}
