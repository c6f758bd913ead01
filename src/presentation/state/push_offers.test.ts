/*
 * Runs PushOffers against a scripted browser push and a mocked API, so both the order of the steps
 * and what reaches the backend can be checked. setup() builds a new set for each test; the test
 * then changes the fake's fields, which PushOffers reads while it runs, and calls it. The fake's
 * log shows what the browser was asked, and the API mocks show what was sent or deleted. The "once
 * per run" memory lives in the PushOffers instance, so tests of repeated calls keep using the same
 * one.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppFailure } from '../../core/errors/failures';
import type { NotificationDecision, PushSubscriptionRecord, WebPush } from '../../core/platform/web_push';
import { PUSH_SUBSCRIPTION_PATH, PushOffers } from './push_offers';

const subscription: PushSubscriptionRecord = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'au' },
};

class FakePush implements WebPush {
  isSupported = true;
  decision: NotificationDecision = 'default';
  answer: NotificationDecision = 'granted';
  readonly log: string[] = [];
  /**
   * A replaceable function rather than a fixed value, so a test can make subscribing fail and then
   * work again.
   */
  subscribeAnswer: () => Promise<PushSubscriptionRecord> = async () => subscription;
  permission() {
    return this.decision;
  }
  async requestPermission() {
    this.log.push('ask');
    // The answer becomes the standing permission, as in a browser: a later permission() call
    // returns it instead of 'default'.
    this.decision = this.answer;
    return this.answer;
  }
  subscribe(key: string) {
    this.log.push(`subscribe ${key}`);
    return this.subscribeAnswer();
  }
  async unsubscribe() {
    this.log.push('unsubscribe');
    return true;
  }
}

/**
 * An undefined key plays a backend that announces none. By default the explanation is agreed to,
 * so a test has to say when it is dismissed.
 */
function setup(key: string | undefined) {
  const push = new FakePush();
  const api = { post: vi.fn(async () => ({})), delete: vi.fn(async () => '') };
  const explain = vi.fn(async () => true);
  const offers = new PushOffers(api, async () => key, push);
  return { push, api, explain, offers };
}

describe('after going online', () => {
  test('undecided: the app explains, then the browser asks; granted: subscribes and sends it', async () => {
    const { push, api, explain, offers } = setup('BKey');
    await offers.afterGoingOnline(explain);
    expect(explain).toHaveBeenCalledTimes(1);
    expect(push.log).toEqual(['ask', 'subscribe BKey']);
    expect(api.post).toHaveBeenCalledWith(PUSH_SUBSCRIPTION_PATH, subscription);
  });

  test('asks once per run: a dismissed explanation or question is not asked again', async () => {
    const { push, explain, offers, api } = setup('BKey');
    // Applies to the first call alone. The permission stays 'default' because the browser was not
    // asked, so the second round is stopped by the remembered question; otherwise explain would be
    // called twice and 'ask' would be in the log.
    explain.mockResolvedValueOnce(false);
    await offers.afterGoingOnline(explain);
    await offers.afterGoingOnline(explain);
    expect(explain).toHaveBeenCalledTimes(1);
    expect(push.log).toEqual([]);
    expect(api.post).not.toHaveBeenCalled();
  });

  test('already granted: subscribes again at each going online without asking', async () => {
    const { push, explain, offers, api } = setup('BKey');
    // A granted permission skips the branch with the once-per-run check, so both rounds reach the
    // post.
    push.decision = 'granted';
    await offers.afterGoingOnline(explain);
    await offers.afterGoingOnline(explain);
    expect(explain).not.toHaveBeenCalled();
    expect(api.post).toHaveBeenCalledTimes(2);
  });

  type Setup = ReturnType<typeof setup>;
  // Each case stops at a different point: the support check, the key, the browser's answer, and
  // the permission already held.
  test.each<{ name: string; key?: string; change?: (s: Setup) => void }>([
    { name: 'the browser has no pushes', key: 'BKey', change: (s) => (s.push.isSupported = false) },
    { name: 'the backend announces no key' },
    { name: 'notifications are refused', key: 'BKey', change: (s) => (s.push.answer = 'denied') },
    { name: 'they were denied before', key: 'BKey', change: (s) => (s.push.decision = 'denied') },
  ])('nothing is sent when $name', async ({ key, change }) => {
    const s = setup(key);
    change?.(s);
    await s.offers.afterGoingOnline(s.explain);
    expect(s.api.post).not.toHaveBeenCalled();
    // The log is filtered because the refused case rightly contains 'ask'; what counts is that no
    // subscribe follows.
    expect(s.push.log.filter((entry) => entry.startsWith('subscribe'))).toEqual([]);
  });

  test('a failing subscription or a refused post never fails the caller', async () => {
    const { push, api, explain, offers } = setup('BKey');
    push.decision = 'granted';
    push.subscribeAnswer = async () => {
      throw new DOMException('push service not available', 'AbortError');
    };
    await expect(offers.afterGoingOnline(explain)).resolves.toBeUndefined();
    push.subscribeAnswer = async () => subscription;
    // Set after the first round, which failed at subscribing and did not reach the post, so this
    // one rejection is used by the second round.
    api.post.mockRejectedValueOnce(new AppFailure('Not Found', 404));
    await expect(offers.afterGoingOnline(explain)).resolves.toBeUndefined();
  });
});

describe('before sign-out', () => {
  test('the backend forgets the subscription while the token still opens it, then the phone ends it', async () => {
    const { push, api, explain, offers } = setup('BKey');
    await offers.afterGoingOnline(explain);
    await offers.beforeSignOut();
    expect(api.delete).toHaveBeenCalledWith(PUSH_SUBSCRIPTION_PATH);
    expect(push.log.at(-1)).toBe('unsubscribe');
  });

  test('a backend without the call, or a browser without pushes, never fails the sign-out', async () => {
    const { push, api, offers } = setup('BKey');
    // Nothing was sent by this instance; the granted permission alone is enough for the delete to
    // be tried, which covers a subscription sent in an earlier run.
    push.decision = 'granted';
    api.delete.mockRejectedValueOnce(new AppFailure('Not Found', 404));
    await expect(offers.beforeSignOut()).resolves.toBeUndefined();
    // The delete's 404 is swallowed on its own, so the phone's side is still ended after it.
    expect(push.log).toEqual(['unsubscribe']);
    push.isSupported = false;
    await expect(offers.beforeSignOut()).resolves.toBeUndefined();
    // Still 1 after two sign-outs: without push support the second returned before the delete.
    expect(api.delete).toHaveBeenCalledTimes(1);
  });
});
