// `npm start`: installs what is missing, builds the app and serves it with the stand-in backend
// and its demo data.
import { execFileSync } from 'node:child_process';
import './ensure_installed.mjs';

// The local tools run straight through Node: npx would look each one up first, and the tsx
// command would start a second Node process under itself.
const node = (args, options = {}) => execFileSync(process.execPath, args, { stdio: 'inherit', ...options });

// The build says nothing unless something is wrong; the backend then prints where to go.
console.log('Building the app into dist/ ...');
node(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
node(['--import', 'tsx', 'backend/main.ts', '--demo'], {
  env: { ...process.env, CAPTAIN_MODE: process.env.CAPTAIN_MODE ?? 'development' },
});
