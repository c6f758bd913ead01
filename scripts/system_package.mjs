// A program the tests need from the system (the browser; a database server can be another),
// installed from Debian's packages when it is missing and this machine allows it (root, or sudo
// without a password), and otherwise named in one line that says how to get it.
// Uses only Node's own modules, so that it runs before anything is installed.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** The machine as this step sees it; tests give their own. */
export const thisMachine = {
  isDebian: () => existsSync('/etc/debian_version') && onPath('apt-get'),
  /** The command prefix that runs as root, or null when none can without asking. */
  asRoot: () => {
    if (process.getuid?.() === 0) return [];
    if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0)
      return ['sudo', '-n'];
    return null;
  },
  /** Runs a command with its errors shown; returns whether it succeeded. */
  run: (command) => {
    const [program, ...args] = command;
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return spawnSync(program, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  },
  say: (line) => console.log(line),
};

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Makes sure the program is there (the shapes are in system_package.d.mts). Returns undefined when
 * it is, found or installed now, else the one line that tells the person at the machine how to get it.
 */
export function ensureSystemPackage(need, machine = thisMachine) {
  if (need.found()) return undefined;
  const otherwise = need.otherwise ? `, ${need.otherwise}` : '';
  if (!machine.isDebian()) {
    return `${need.what} is missing: install it with this system's package manager${otherwise}.`;
  }
  const root = machine.asRoot();
  if (root === null) {
    return `${need.what} is missing: run "sudo apt-get install ${need.debianPackage}"${otherwise}.`;
  }
  machine.say(`Installing ${need.what} (apt-get install ${need.debianPackage})...`);
  const installed =
    machine.run([...root, 'apt-get', 'update', '-qq']) &&
    machine.run([...root, 'apt-get', 'install', '-y', '-qq', need.debianPackage]);
  if (installed && need.found()) return undefined;
  return `${need.what} is missing: "apt-get install ${need.debianPackage}" did not bring it (see above)${otherwise}.`;
}
