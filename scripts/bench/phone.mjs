// Lighthouse's mobile preset for Playwright runs: its phone screen, a 4× slower CPU and its slow 4G
// network, applied through the DevTools protocol as Lighthouse's "devtools" throttling does.
import { chromium } from '@playwright/test';
import { findChromium } from './serve.mjs';

export const MOBILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36',
};
// 150 ms round trips and 1.6 Mbit/s down at the request level, as Lighthouse derives them.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
}

/** A fresh profile: a phone's first visit. */
export function newPhoneContext(browser) {
  return browser.newContext({ ...MOBILE, locale: 'en-US', timezoneId: 'Africa/Lagos' });
}

/**
 * Turns the preset's CPU and network throttling on (or off) for one page; `network: false` keeps
 * the 4× slower CPU on a full-speed network, for what the main thread alone costs.
 */
export async function throttle(page, on, { network = on } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    network ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  return cdp;
}
