// @vitest-environment node
import { afterEach, expect, test } from 'vitest';
import { BroadcastChannelSessionBroadcast } from './session_broadcast';

const opened: BroadcastChannelSessionBroadcast[] = [];
// Every tab uses the same channel name, so one left open would hear the next test's sign-out.
// splice(0) empties the list as it hands over the tabs.
afterEach(() => opened.splice(0).forEach((tab) => tab.close()));

function tab(): { broadcast: BroadcastChannelSessionBroadcast; heard: () => number } {
  const broadcast = new BroadcastChannelSessionBroadcast();
  opened.push(broadcast);
  let heard = 0;
  broadcast.onSignOutElsewhere(() => (heard += 1));
  return { broadcast, heard: () => heard };
}

/**
 * Channel messages arrive asynchronously, so counts are read only after a short wait.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 50));

test('a sign-out announced in one tab is heard by every other tab, not by itself', async () => {
  const [signingOut, second, third] = [tab(), tab(), tab()];
  signingOut.broadcast.announceSignOut();
  await delivered();
  expect([signingOut.heard(), second.heard(), third.heard()]).toEqual([0, 1, 1]);
});

test('other messages on the channel, and a closed tab, hear nothing', async () => {
  const [sender, closed, listening] = [tab(), tab(), tab()];
  const stranger = new BroadcastChannel('movanta-captain-session');
  stranger.postMessage({ type: 'something-else' });
  // A null message has no type to read, so the listener must cope with it as well as with an
  // unknown type.
  stranger.postMessage(null);
  closed.broadcast.close();
  sender.broadcast.announceSignOut();
  await delivered();
  stranger.close();
  // The listening tab received three messages but counts 1, the real sign-out.
  expect([closed.heard(), listening.heard()]).toEqual([0, 1]);
});

test('without BroadcastChannel nothing is told and nothing fails', () => {
  // The factory yields no channel, as in a browser without the API.
  const lonely = new BroadcastChannelSessionBroadcast(() => undefined);
  expect(() => lonely.announceSignOut()).not.toThrow();
  lonely.close();
});
