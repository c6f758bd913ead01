// The new-offer alert: a short tone and a vibration when a ride appears that the captain has
// not been offered before. The audio it plays through is unlocked by the captain's tap on the online
// switch (alert_audio.ts). Where the device has neither Web Audio nor vibration, the alert quietly
// does nothing.
import {
  AlertAudio,
  alertAudio,
  audioContextClass,
  createBrowserAudioContext,
  type AlertAudioContext,
  type RideAlertPlatform,
} from './alert_audio';

export type { AlertAudioContext, RideAlertPlatform };

function browserPlatform(): RideAlertPlatform {
  return {
    createAudioContext: createBrowserAudioContext,
    hasAudio: () => audioContextClass() !== undefined,
    vibrate(pattern) {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? navigator.vibrate(pattern)
        : false;
    },
  };
}

/** One tone of an alert: its pitch, when it starts (s after the alert), how long it lasts, how loud. */
interface Tone {
  hz: number;
  at: number;
  seconds: number;
  peak: number;
  wave: OscillatorType;
}

const tones = (wave: OscillatorType, peak: number, seconds: number, steps: [hz: number, at: number][]) =>
  steps.map(([hz, at]): Tone => ({ hz, at, seconds, peak, wave }));

/** A new offer: two short beeps. */
const OFFER_TONES = tones('sine', 0.4, 0.15, [
  [880, 0],
  [880, 0.25],
]);
const VIBRATION_PATTERN = [200, 100, 200];
/** One short beep that says the tone is now on. */
const CONFIRM_TONES = tones('sine', 0.3, 0.12, [[660, 0]]);
/** Three falling tones, longer and lower than the offer's beeps: the ride being served has ended. */
const RIDE_ENDED_TONES = tones('triangle', 0.5, 0.22, [
  [988, 0],
  [784, 0.28],
  [587, 0.56],
]);
const RIDE_ENDED_VIBRATION = [400, 200, 400];

export class RideAlert {
  readonly #platform: RideAlertPlatform;
  readonly #audio: AlertAudio;
  /** Ride ids of the list seen last. */
  #knownIds = new Set<string>();

  /** `audio` may have been unlocked already, by a tap made before this alert's code arrived. */
  constructor(platform: RideAlertPlatform = browserPlatform(), audio = new AlertAudio(platform)) {
    this.#platform = platform;
    this.#audio = audio;
    audio.onContext = () => this.#watchTone();
    audio.onResumed = this.#toneChanged;
    this.#watchTone();
  }

  get #context(): AlertAudioContext | null {
    return this.#audio.context;
  }

  /** Called from the captain's tap: the one moment a browser allows audio to start. */
  unlock(): void {
    this.#audio.unlock();
  }

  /**
   * Looks at the rides on offer after a change of the dashboard. While online, a ride id that
   * was not in the previous list sounds the alert once, however many new rides there are. During a
   * trip nothing sounds, and the rides seen then count as seen: they stay quiet after the trip too.
   */
  observe(isOnline: boolean, rideIds: readonly string[], duringTrip = false): void {
    const hasNew = rideIds.some((id) => !this.#knownIds.has(id));
    this.#knownIds = new Set(rideIds);
    if (isOnline && !duringTrip && hasNew) this.#play();
  }

  // The tone's state, shown to the captain: a page that came up online (after a reload) has had no
  // tap yet, so its alert can only vibrate until the captain taps once.

  /** Whether the device can play the tone at all (it has Web Audio). */
  get canSound(): boolean {
    try {
      return this.#platform.hasAudio?.() ?? true;
    } catch {
      return false;
    }
  }

  /** Whether the tone sounds now: a tap has enabled it and nothing has suspended it since. */
  get toneEnabled(): boolean {
    return this.#context?.state === 'running';
  }

  /** Calls `listener` whenever `toneEnabled` may have changed; returns the function that stops it. */
  onToneChange(listener: () => void): () => void {
    this.#toneListeners.add(listener);
    return () => this.#toneListeners.delete(listener);
  }

  /** From the captain's tap: enables the tone and, once it sounds, plays one short confirming beep. */
  enableTone(): void {
    this.unlock();
    const context = this.#context;
    if (!context) return;
    const confirm = () => {
      this.#sound(CONFIRM_TONES);
      this.#toneChanged();
    };
    if (context.state === 'running') confirm();
    else context.resume().then(confirm, () => undefined);
  }

  readonly #toneListeners = new Set<() => void>();
  #watchedContext: AlertAudioContext | null = null;

  readonly #toneChanged = () => {
    for (const listener of [...this.#toneListeners]) listener();
  };

  // The context's own changes (suspended by the browser, resumed) reach the listeners too.
  #watchTone(): void {
    const context = this.#context;
    if (!context || context === this.#watchedContext) return;
    this.#watchedContext = context;
    try {
      context.addEventListener?.('statechange', this.#toneChanged);
    } catch {
      // Without the event the listeners still hear of every resume the alert asks for.
    }
  }

  /**
   * The alert of a ride ended under the captain (cancelled, or gone from the backend). It sounds only
   * where the online tap unlocked the audio; the vibration goes either way.
   */
  playRideEnded(): void {
    this.#sound(RIDE_ENDED_TONES);
    this.#vibrate(RIDE_ENDED_VIBRATION);
  }

  #play(): void {
    this.#sound(OFFER_TONES);
    this.#vibrate(VIBRATION_PATTERN);
  }

  #vibrate(pattern: number[]): void {
    try {
      this.#platform.vibrate(pattern);
    } catch {
      // Vibration refused: the tones alone have to do.
    }
  }

  /** Plays `tones` where the audio is unlocked; elsewhere nothing sounds. */
  #sound(tones: readonly Tone[]): void {
    const context = this.#context;
    if (context?.state !== 'running') return;
    try {
      const start = context.currentTime;
      for (const tone of tones) {
        const at = start + tone.at;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = tone.wave;
        oscillator.frequency.value = tone.hz;
        // A quick fade in and out avoids clicks at the tone's edges.
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(tone.peak, at + 0.02);
        gain.gain.linearRampToValueAtTime(0, at + tone.seconds);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + tone.seconds);
      }
    } catch {
      // A broken audio stack must not break the screen that alerts the captain.
    }
  }
}

/** The app's one alert, playing through the app's one audio. */
export const rideAlert = new RideAlert(browserPlatform(), alertAudio);
