/*
 * Records a CPU profile of one throttled opening of the filled response, writes it to disk and
 * prints the opening's timings. openOnce calls the before hook after login and throttling and the
 * after hook once the body is painted, so the login stays out of the profile.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium.ts';
import { generateChecklist } from './generate.ts';
import { openOnce, serviceWithResponse } from './open.ts';

const checklist = generateChecklist();
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });
const service = await serviceWithResponse(checklist, process.env.APP_DIR);
try {
  let cdp: CDPSession;
  const one = await openOnce(browser, service.url, {
    async before(page) {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, so 5,000 samples a second; it has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    },
    async after() {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.argv[2] ?? '/tmp/openprof/open.cpuprofile', JSON.stringify(profile));
    },
  });
  console.log(one);
} finally {
  await service.stop();
  await browser.close();
}
