import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';

// Journeys run against the built client served by the reference server, on a
// fresh database in a temporary folder. The dev mail sink writes each message
// as a JSON line to a file, from which the tests read e-mail codes.
const port = Number(process.env.E2E_PORT ?? 8797);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
export const mailSinkFile = join(dataDir, 'mail.jsonl');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS, env: chromiumEnv() },
    trace: 'off',
  },
  projects: [
    {
      name: 'pixel',
      testIgnore: '**/offlineStart.test.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    // The offline journey runs a reference server inside its own worker process
    // and stops and starts it; a worker shared with other journeys was seen to
    // leave the next journey waiting, so it gets worker processes of its own.
    {
      name: 'offline',
      testMatch: '**/offlineStart.test.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
  ],
  webServer: {
    command: 'npm run build -w app && npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_MAIL_SINK_FILE: join(dataDir, 'mail.jsonl'),
      // every journey registers its own users from the same address
      VELMORA_EMAIL_CODE_RATE_LIMIT: '1000',
      VELMORA_LOGIN_RATE_LIMIT: '1000',
    },
  },
});
