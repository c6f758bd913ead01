// The new-offer alert: a short tone and a vibration when a ride appears that the captain has
// not been offered before. Browsers only let a page make sound after a user gesture, so the
// audio context is created (or resumed) when the captain taps the online switch. Where the
// device has neither Web Audio nor vibration, the alert quietly does nothing.

/** The part of the Web Audio API the tone needs. */
export interface AlertAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export interface RideAlertPlatform {
  /** Makes a new audio context, or null where there is no Web Audio. */
  createAudioContext(): AlertAudioContext | null;
  /** Vibrates the device; false where it cannot. */
  vibrate(pattern: number[]): boolean;
}

function browserPlatform(): RideAlertPlatform {
  return {
    createAudioContext() {
      const scope = globalThis as unknown as {
        AudioContext?: new () => AlertAudioContext;
        webkitAudioContext?: new () => AlertAudioContext;
      };
      const Context = scope.AudioContext ?? scope.webkitAudioContext;
      return Context ? new Context() : null;
    },
    vibrate(pattern) {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? navigator.vibrate(pattern)
        : false;
    },
  };
}

/** Two short beeps. */
const TONE_HZ = 880;
const BEEP_SECONDS = 0.15;
const BEEP_STARTS = [0, 0.25];
const VIBRATION_PATTERN = [200, 100, 200];

export class RideAlert {
  readonly #platform: RideAlertPlatform;
  #context: AlertAudioContext | null = null;
  /** Ride ids of the list seen last. */
  #knownIds = new Set<string>();

  constructor(platform: RideAlertPlatform = browserPlatform()) {
    this.#platform = platform;
  }

  /** Called from the captain's tap: the one moment a browser allows audio to start. */
  unlock(): void {
    try {
      this.#context ??= this.#platform.createAudioContext();
      if (this.#context && this.#context.state !== 'running') {
        this.#context.resume().catch(() => undefined);
      }
    } catch {
      this.#context = null;
    }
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

  #play(): void {
    this.#playTone();
    try {
      this.#platform.vibrate(VIBRATION_PATTERN);
    } catch {
      // Vibration refused: the tone alone has to do.
    }
  }

  #playTone(): void {
    const context = this.#context;
    if (!context || context.state !== 'running') return;
    try {
      const start = context.currentTime;
      for (const offset of BEEP_STARTS) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = TONE_HZ;
        // A quick fade in and out avoids clicks at the beep's edges.
        gain.gain.setValueAtTime(0, start + offset);
        gain.gain.linearRampToValueAtTime(0.4, start + offset + 0.02);
        gain.gain.linearRampToValueAtTime(0, start + offset + BEEP_SECONDS);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start + offset);
        oscillator.stop(start + offset + BEEP_SECONDS);
      }
    } catch {
      // A broken audio stack must not break the dashboard.
    }
  }
}

/** The app's one alert, shared by every dashboard the captain comes back to. */
export const rideAlert = new RideAlert();
