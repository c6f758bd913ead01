// The audio behind the ride alerts. Browsers only let a page make sound after a user gesture, so
// the audio context is created (or resumed) when the captain taps the online switch. This part
// travels with the dashboard, which has the switch; the tones themselves (ride_alert.ts) come with
// the online code, fetched at the same tap.

/** The part of the Web Audio API the tones need. */
export interface AlertAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  /** Where there is one: the context's own changes of state (a browser may suspend it by itself). */
  addEventListener?(type: 'statechange', listener: () => void): void;
}

export interface RideAlertPlatform {
  /** Makes a new audio context, or null where there is no Web Audio. */
  createAudioContext(): AlertAudioContext | null;
  /** Vibrates the device; false where it cannot. */
  vibrate(pattern: number[]): boolean;
  /** Whether the device has Web Audio at all, without making a context; taken as yes when absent. */
  hasAudio?(): boolean;
}

type AudioContextClass = new () => AlertAudioContext;

/** The browser's audio context class, where it has Web Audio. */
export function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** A new audio context of the browser's, or null where there is no Web Audio. */
export function createBrowserAudioContext(): AlertAudioContext | null {
  const Context = audioContextClass();
  return Context ? new Context() : null;
}

export class AlertAudio {
  context: AlertAudioContext | null = null;
  /** Told once the context exists, at every unlock: the alert follows its changes of state. */
  onContext = () => {};
  /** Told when a resume the unlock asked for has gone through. */
  onResumed = () => {};

  constructor(
    readonly platform: Pick<RideAlertPlatform, 'createAudioContext'> = {
      createAudioContext: createBrowserAudioContext,
    },
  ) {}

  /** Called from the captain's tap: the one moment a browser allows audio to start. */
  unlock(): void {
    try {
      this.context ??= this.platform.createAudioContext();
      this.onContext();
      if (this.context && this.context.state !== 'running') {
        this.context.resume().then(
          () => this.onResumed(),
          () => undefined,
        );
      }
    } catch {
      this.context = null;
    }
  }
}

/** The app's one audio for the alerts, shared by every dashboard the captain comes back to. */
export const alertAudio = new AlertAudio();
