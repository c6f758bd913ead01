/*
 * Drives RideAlert against a fake audio context and a fake vibrator, then reads back what was
 * started and when. The fake clock stands still at 10 seconds, so a tone's start time is 10 plus
 * its own offset. Tests that need sound first call unlock or enableTone, then let the pending
 * promises run before they look. The cases cover which ride lists alert, the ride-ended alert, the
 * tone state shown to the captain, and devices that lack audio or vibration or throw when asked.
 */
import { describe, expect, test, vi } from 'vitest';
import { RideAlert, type AlertAudioContext, type RideAlertPlatform } from './ride_alert';

function fakeAudio(initialState = 'suspended') {
  const started: number[] = [];
  const tones: { hz: number; at: number; until: number }[] = [];
  const stateListeners: (() => void)[] = [];
  const param = { value: 0, setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() };
  // One shared object whose state the tests and RideAlert both read; it begins suspended, as a
  // browser's context does before a tap.
  const context = {
    state: initialState,
    currentTime: 10,
    destination: {} as AudioNode,
    resume: vi.fn(async () => {
      // This body runs during the call itself, so the state is already running before the returned
      // promise settles.
      context.state = 'running';
    }),
    createOscillator: () => {
      const oscillator = {
        type: 'sine',
        frequency: { value: 0 },
        connect: vi.fn(),
        start: (at: number) => started.push(at),
        // RideAlert sets the pitch and calls start before stop on each oscillator, so at this
        // point the last entry in `started` belongs to this same tone.
        stop: (until: number) => tones.push({ hz: oscillator.frequency.value, at: started.at(-1)!, until }),
      };
      return oscillator as unknown as OscillatorNode;
    },
    createGain: () => ({ gain: param, connect: vi.fn() }) as unknown as GainNode,
    addEventListener: (_type: 'statechange', listener: () => void) => stateListeners.push(listener),
  };
  /** The browser changes the context's state by itself (another app took the audio, say). */
  const changeState = (state: string) => {
    // The state changes before the listeners run, because a listener that reads toneEnabled must
    // see the new value.
    context.state = state;
    stateListeners.forEach((listener) => listener());
  };
  return { context: context as AlertAudioContext & { state: string }, started, tones, changeState };
}

/**
 * With no options the device has both audio and vibration. hasAudio is added only when a test
 * gives one, so the other tests run on a platform that lacks the method, where canSound falls back
 * to true.
 */
function setup(options: { audio?: boolean; vibrate?: boolean; hasAudio?: () => boolean } = {}) {
  const audio = fakeAudio();
  const vibrations: number[][] = [];
  const createAudioContext = vi.fn(() => (options.audio === false ? null : audio.context));
  const platform: RideAlertPlatform = {
    createAudioContext,
    vibrate: (pattern) => {
      if (options.vibrate === false) return false;
      vibrations.push(pattern);
      return true;
    },
    ...(options.hasAudio ? { hasAudio: options.hasAudio } : {}),
  };
  return { alert: new RideAlert(platform), audio, vibrations, createAudioContext };
}

describe('RideAlert', () => {
  test('sounds and vibrates once for a refresh bringing new ids, and not for ids already seen', async () => {
    const { alert, audio, vibrations } = setup();
    alert.unlock();
    await Promise.resolve();
    // An offer is two beeps, at offsets 0 and 0.25, which the clock at 10 turns into 10 and 10.25.
    alert.observe(true, ['r1']);
    expect(audio.started).toEqual([10, 10.25]);
    expect(vibrations).toHaveLength(1);

    alert.observe(true, ['r1']);
    // The empty list replaces the remembered ids, so r1 is forgotten here.
    alert.observe(true, []);
    expect(vibrations).toHaveLength(1);

    // r1 left the list and came back: it was not in the list before, so it alerts again.
    alert.observe(true, ['r1', 'r2']);
    // Two ids are new in that list, yet it adds just one vibration and one pair of beeps: 1
    // becomes 2, and 2 starts become 4.
    expect(vibrations).toHaveLength(2);
    expect(audio.started).toHaveLength(4);
  });

  test('stays quiet while offline but remembers the list it saw', () => {
    const { alert, vibrations } = setup();
    // Being offline mutes the alert but still stores the list, so r1 is no longer new once the
    // captain is online.
    alert.observe(false, ['r1']);
    alert.observe(true, ['r1']);
    expect(vibrations).toEqual([]);
  });

  test('stays quiet during a trip, and the offers that came then stay quiet after it', () => {
    const { alert, vibrations } = setup();
    alert.observe(true, ['r1']);
    alert.observe(true, ['r1', 'r2'], true);
    // r3 first appears during the trip. It joins the known ids without an alert, which is why the
    // same list after the trip stays quiet and only r4 raises the count to 2.
    alert.observe(true, ['r2', 'r3'], true);
    expect(vibrations).toHaveLength(1);
    alert.observe(true, ['r2', 'r3']);
    expect(vibrations).toHaveLength(1);
    alert.observe(true, ['r2', 'r3', 'r4']);
    expect(vibrations).toHaveLength(2);
  });

  test('without the unlocking tap only vibrates; the context is made once', async () => {
    const { alert, audio, vibrations, createAudioContext } = setup();
    // No tap has come yet, so there is no running context and the tones are skipped, while the
    // vibration does not depend on the audio.
    alert.observe(true, ['r1']);
    expect(audio.started).toEqual([]);
    expect(vibrations).toHaveLength(1);
    alert.unlock();
    alert.unlock();
    expect(createAudioContext).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['neither audio nor vibration', { audio: false, vibrate: false }],
    ['no audio', { audio: false }],
  ])('with %s nothing fails', (_name, options) => {
    const { alert } = setup(options);
    expect(() => {
      alert.unlock();
      alert.observe(true, ['r1']);
    }).not.toThrow();
  });

  // Both platform calls throw, so an error from creating the context and one from vibrating must
  // each be swallowed before reaching the screen that calls the alert.
  test('a throwing platform does not break the caller', () => {
    const alert = new RideAlert({
      createAudioContext: () => {
        throw new Error('blocked');
      },
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => {
      alert.unlock();
      alert.observe(true, ['r1']);
    }).not.toThrow();
  });

  describe('the alert of a ride ended', () => {
    test('plays three falling tones, one after the other, and vibrates 400-200-400', async () => {
      const { alert, audio, vibrations } = setup();
      alert.unlock();
      await Promise.resolve();
      alert.playRideEnded();
      expect(vibrations).toEqual([[400, 200, 400]]);
      const { tones } = audio;
      expect(tones).toHaveLength(3);
      expect(tones[0].at).toBe(10);
      // Each tone lasts 0.22 seconds and they start at 10, 10.28 and 10.56. The first ends at
      // 10.22, before the second begins, so the tones never overlap.
      for (let i = 1; i < tones.length; i += 1) {
        expect(tones[i].hz).toBeLessThan(tones[i - 1].hz);
        expect(tones[i].at).toBeGreaterThanOrEqual(tones[i - 1].until);
      }
      // Not the offer's two beeps at its pitch.
      expect(tones.map((t) => t.hz)).not.toContain(880);
    });

    test.each([
      ['before the unlocking tap', { unlock: false }],
      ['where the browser keeps the audio suspended', { unlock: true, stuck: true }],
      ['without Web Audio', { unlock: true, audio: false }],
    ])(
      '%s it only vibrates',
      async (_name, options: { unlock: boolean; stuck?: boolean; audio?: boolean }) => {
        const { alert, audio, vibrations } = setup({ audio: options.audio });
        // Replaced before unlock, so the resume succeeds without changing the state. The tone has
        // to depend on the state itself, not on the resume having settled.
        if (options.stuck) audio.context.resume = async () => undefined;
        if (options.unlock) alert.unlock();
        await Promise.resolve();
        alert.playRideEnded();
        // No oscillator may even be scheduled, since one started on a suspended context would
        // sound late, when the context resumes.
        expect(audio.started).toEqual([]);
        expect(vibrations).toEqual([[400, 200, 400]]);
      },
    );

    test('a throwing platform does not break the caller', () => {
      const alert = new RideAlert({
        createAudioContext: () => {
          throw new Error('blocked');
        },
        vibrate: () => {
          throw new Error('blocked');
        },
      });
      alert.unlock();
      expect(() => alert.playRideEnded()).not.toThrow();
    });
  });

  test('the default platform works in a browser without Web Audio or vibration', () => {
    // jsdom has neither.
    const alert = new RideAlert();
    expect(() => {
      alert.unlock();
      alert.observe(true, ['r1']);
    }).not.toThrow();
  });
});

/** Lets the promises already settled run their callbacks. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RideAlert tone state', () => {
  test('a tap on the sound button enables the tone, beeps once to confirm, and tells the listeners', async () => {
    const { alert, audio } = setup({ hasAudio: () => true });
    const told = vi.fn();
    alert.onToneChange(told);
    // The device is able to sound, but before a tap there is no context, so the tone is not
    // enabled yet.
    expect([alert.canSound, alert.toneEnabled]).toEqual([true, false]);

    alert.enableTone();
    // A timer turn lets the whole chain of promise callbacks finish, where a single awaited
    // promise would run only part of a longer chain.
    await settled();
    expect(alert.toneEnabled).toBe(true);
    expect(audio.started).toEqual([10]);
    expect(told).toHaveBeenCalled();
    // The offers' own alert is the usual one afterwards.
    alert.observe(true, ['r1']);
    // The first 10 is the confirming beep and the next two are the offer's. The clock has not
    // moved, so both alerts start from 10.
    expect(audio.started).toEqual([10, 10, 10.25]);
  });

  test('the tap on the online switch enables it too, and the listeners hear of it without a beep', async () => {
    const { alert, audio } = setup();
    const told = vi.fn();
    alert.onToneChange(told);
    alert.unlock();
    await settled();
    expect(told).toHaveBeenCalled();
    expect(alert.toneEnabled).toBe(true);
    // unlock only opens the audio; the confirming beep belongs to enableTone.
    expect(audio.started).toEqual([]);
  });

  test('a context the browser suspends by itself counts as not enabled until it runs again', async () => {
    const { alert, audio } = setup();
    alert.unlock();
    await settled();
    // Subscribed after the unlock has settled, so the counts below start from zero and hold only
    // the browser's own state changes.
    const told = vi.fn();
    const stop = alert.onToneChange(told);
    audio.changeState('suspended');
    expect([alert.toneEnabled, told.mock.calls.length]).toEqual([false, 1]);
    audio.changeState('running');
    expect([alert.toneEnabled, told.mock.calls.length]).toEqual([true, 2]);
    // After stop the context still reports its changes, but this listener has left the set, so its
    // count stays at 2.
    stop();
    audio.changeState('suspended');
    expect(told).toHaveBeenCalledTimes(2);
  });

  test('a resume the browser refuses leaves the tone off, with no beep', async () => {
    const { alert, audio } = setup();
    // The state stays suspended and the promise rejects. enableTone must handle that rejection, or
    // it would surface as an unhandled error, and it must not run the confirming step.
    audio.context.resume = vi.fn(() => Promise.reject(new Error('not allowed')));
    alert.enableTone();
    await settled();
    expect([alert.toneEnabled, audio.started]).toEqual([false, []]);
  });

  // Each row is a function, so its alert is built inside its own test. In the last row the check
  // throws, and canSound has to turn that into false instead of passing the error on.
  test.each([
    ['a platform without Web Audio', () => setup({ audio: false, hasAudio: () => false }).alert],
    ['the default platform in a browser without Web Audio', () => new RideAlert()],
    [
      'a platform whose check throws',
      () =>
        setup({
          audio: false,
          hasAudio: () => {
            throw new Error('blocked');
          },
        }).alert,
    ],
  ])('with %s the tone cannot sound, and a tap changes nothing', (_name, make) => {
    const alert = make();
    expect(alert.canSound).toBe(false);
    // With no context to resume, enableTone returns early and plays nothing.
    expect(() => alert.enableTone()).not.toThrow();
    expect(alert.toneEnabled).toBe(false);
  });
});
