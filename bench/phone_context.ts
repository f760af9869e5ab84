import { chromium, type BrowserContext } from 'playwright-core';

/** A phone-sized Chromium with touch and a position near the demo sites, on its own profile folder. */
export function openPhoneContext(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    geolocation: { latitude: 46.0105, longitude: 11.2411, accuracy: 8 },
    permissions: ['geolocation'],
  });
}
