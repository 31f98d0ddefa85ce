// Browser runs against the web build served by the demo site with its test controls on. The
// site's scenario is global, so tests run one at a time.
import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8791);
const webRoot = process.env.E2E_WEB_DIR ?? 'dist-e2e';
// Debian's Chromium, never a browser of Playwright's own download.
const chromium =
  process.env.CHROMIUM_PATH ||
  execFileSync('bash', ['scripts/find-chromium.sh'], { encoding: 'utf8' }).trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromium,
      args: [
        // No GPU process: the orbit draws on a 2D canvas, which Chromium rasterises in software
        // without a word in the console.
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON dev/serve.ts --port ${port} --web ${webRoot} --controls`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
