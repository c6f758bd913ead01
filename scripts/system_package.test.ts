/*
 * Runs ensureSystemPackage against a scripted machine, so no real command is started. The fake
 * machine and the fake need share one state object: a successful install sets `present`, which the
 * second `found()` call then reads. Each test picks the machine's traits, makes one call, and
 * checks the returned line, mostly along with the commands run or the lines said.
 */
import { describe, expect, test } from 'vitest';
import { ensureSystemPackage, type Machine } from './system_package.mjs';

/** A machine with the given traits that records what it ran; installing brings the program. */
function machineWith(traits: { debian: boolean; root: string[] | null; installWorks?: boolean }) {
  const state = { present: false, ran: [] as string[], said: [] as string[] };
  const machine: Machine = {
    isDebian: () => traits.debian,
    asRoot: () => traits.root,
    run: (command) => {
      state.ran.push(command.join(' '));
      const works = traits.installWorks ?? true;
      // Matches a whole array element, so "apt-get update" succeeds without making the program
      // present; only the install command does.
      if (works && command.includes('install')) state.present = true;
      // With `installWorks` false the update already returns false, so the `&&` in
      // ensureSystemPackage stops before the install command is run.
      return works;
    },
    say: (line) => state.said.push(line),
  };
  const need = {
    what: 'Chromium',
    debianPackage: 'chromium',
    // Reads the state at call time, so the answer can change from false to true within one
    // ensureSystemPackage call.
    found: () => state.present,
    otherwise: 'or set CHROME_PATH to a Chromium or Chrome binary',
  };
  return { state, machine, need };
}

describe('a program the tests need from the system', () => {
  test('already there: nothing is run or said', () => {
    const { state, machine, need } = machineWith({ debian: true, root: [] });
    state.present = true;
    expect(ensureSystemPackage(need, machine)).toBeUndefined();
    expect(state.ran).toEqual([]);
    expect(state.said).toEqual([]);
  });

  test.each([
    ['as root', [], ['apt-get update -qq', 'apt-get install -y -qq chromium']],
    [
      'through sudo without a password',
      ['sudo', '-n'],
      ['sudo -n apt-get update -qq', 'sudo -n apt-get install -y -qq chromium'],
    ],
  ])('missing on Debian %s: installed from its package', (_, root, commands) => {
    const { state, machine, need } = machineWith({ debian: true, root });
    expect(ensureSystemPackage(need, machine)).toBeUndefined();
    // The order matters as well: the package lists are refreshed before the install, and the root
    // prefix leads both commands.
    expect(state.ran).toEqual(commands);
    expect(state.said).toEqual(['Installing Chromium (apt-get install chromium)...']);
  });

  test.each([
    [
      'on Debian without root',
      { debian: true, root: null },
      'Chromium is missing: run "sudo apt-get install chromium", or set CHROME_PATH to a Chromium or Chrome binary.',
    ],
    [
      'on another system',
      { debian: false, root: [] },
      "Chromium is missing: install it with this system's package manager, or set CHROME_PATH to a Chromium or Chrome binary.",
    ],
    [
      'when the install fails',
      { debian: true, root: [], installWorks: false },
      'Chromium is missing: "apt-get install chromium" did not bring it (see above), or set CHROME_PATH to a Chromium or Chrome binary.',
    ],
  ])('missing %s: one line says how to get it', (_, traits, line) => {
    const { state, machine, need } = machineWith(traits);
    expect(ensureSystemPackage(need, machine)).toBe(line);
    // An empty root array is truthy, so the failed-install case, which does run a command, skips
    // this check.
    if (!traits.root || !traits.debian) expect(state.ran).toEqual([]);
  });

  test('installed, yet still not found: says so rather than going on', () => {
    const { machine, need } = machineWith({ debian: true, root: [] });
    // Both commands still succeed here, so only the second look at `found()` can produce the
    // message.
    need.found = () => false;
    expect(ensureSystemPackage(need, machine)).toMatch(/did not bring it/);
  });
});
