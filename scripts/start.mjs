// `npm start`: installs what is missing, builds the app and serves it with the stand-in backend
// and its demo data.
import { execSync } from 'node:child_process';

execSync('node scripts/ensure_installed.mjs', { stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync('npx tsx backend/main.ts --demo', {
  stdio: 'inherit',
  env: { ...process.env, CAPTAIN_MODE: process.env.CAPTAIN_MODE ?? 'development' },
});
