import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installDialogPolyfill } from '../presentation/navigation/testing/jsdom_support';
import { CaptainApp } from './captain_app';

// The start-up screen as index.html carries it, for the first paint before any script.
const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
const firstFrame = /<div id="app">([\s\S]*?)<\/div>\n\s*<script/.exec(page)![1];

let root: HTMLElement;
let app: CaptainApp;

beforeEach(() => {
  installDialogPolyfill();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  root = document.body.appendChild(document.createElement('div'));
  root.innerHTML = firstFrame;
});

afterEach(async () => {
  await app.preloaded;
  app.dispose();
  root.remove();
  vi.useRealTimers();
});

test('the app draws the start-up screen exactly as index.html shows it, keeping its nodes', () => {
  const logo = root.querySelector('img')!;
  const line = root.querySelector('.splash-line')!;
  const before = root.innerHTML;
  app = new CaptainApp();
  app.start(root);
  // The same nodes, not new copies: nothing is drawn twice and nothing moves.
  expect(root.querySelector('img')).toBe(logo);
  expect(root.querySelector('.splash-line')).toBe(line);
  // The source page names the logo's file, which the build inlines there as it does in the app.
  const logoSource = logo.getAttribute('src');
  expect(root.innerHTML).toBe(before.replace('./assets/branding/logo-icon.svg', logoSource!));
});
