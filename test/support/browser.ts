// Real Chromium for page tests: found at CHROMIUM_PATH or on PATH, started headless through playwright-core.
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
}
