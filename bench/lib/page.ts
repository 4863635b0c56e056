// What the page benchmarks share: the machine's load in their first line, and the headless Chromium they
// run their page in.
import os from 'node:os';
import { type Browser, chromium } from 'playwright-core';

/** Prints the benchmark's name with the load average and the cores, so each figure carries its load. */
export function loadLine(name: string): void {
  console.log(
    `${name}: load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
}

/** Headless Chromium (the system one unless CHROMIUM names another) with timers never throttled and local files readable. */
export function headless(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--allow-file-access-from-files',
      ...extra,
    ],
  });
}
