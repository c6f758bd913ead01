// A realistic history for the demo captain, made through the backend's own APIs: a hundred
// completed trips (each offered, accepted, started and completed with its codes) and twenty
// ride requests open near Vidavid.
import type { OperatorClient } from '../../e2e/support/operator_client';

export const DEMO_CAPTAIN = { phone: '+91 98765 00001', pin: '1234' } as const;

const PLACES = [
  'vidavid-bus-stand',
  'vidavid-station',
  'vidavid-medical-college',
  'burhar-station',
  'dhanpuri-market',
  'opm-amlai',
];
const PASSENGERS = [
  'Priya Sharma',
  'Rahul Verma',
  'Anita Singh',
  'Kavita Patel',
  'Mohd. Imran',
  'Neha Gupta',
];

type Json = Record<string, unknown>;

/** The captain's side of the API, signed in with a PIN. */
class CaptainCalls {
  private token = '';

  constructor(private readonly baseUrl: string) {}

  async signIn(phone: string, pin: string): Promise<void> {
    const answer = await this.call<{ access_token: string }>('POST', '/auth/login-pin', { phone, pin });
    this.token = answer.access_token;
  }

  async call<T = Json>(method: 'GET' | 'POST', path: string, body?: Json): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, {
      method,
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }
}

export interface SeededHistory {
  completedTrips: number;
  openRides: number;
}

/** Plays rides to completion and opens requests until the captain has `trips` and the district `open`. */
export async function seedRealisticHistory(
  baseUrl: string,
  operator: OperatorClient,
  { trips = 100, open = 20 } = {},
): Promise<SeededHistory> {
  const captain = new CaptainCalls(baseUrl);
  await captain.signIn(DEMO_CAPTAIN.phone, DEMO_CAPTAIN.pin);
  await captain.call('POST', '/driver/toggle-online', { is_online: true });

  // Counted by the earnings, which count every completed ride; the trip list holds the latest only.
  const completed = async () =>
    (await captain.call<{ lifetime_trips: number }>('GET', '/driver/earnings')).lifetime_trips;
  for (let n = await completed(), i = 0; n < trips; n++, i++) {
    const ride = await operator.createRide({
      from: PLACES[i % PLACES.length],
      to: PLACES[(i + 1 + (i % 3)) % PLACES.length],
      customer_name: PASSENGERS[i % PASSENGERS.length],
      customer_phone: '+91 98930 11223',
      fare: 40 + (i % 9) * 15,
    });
    const id = encodeURIComponent(String(ride.id));
    const codes = await operator.rideCodes(ride.id);
    await captain.call('POST', `/rides/${id}/accept`);
    await captain.call('POST', `/rides/${id}/arrived`);
    await captain.call('POST', `/rides/${id}/start`, { otp: codes.start });
    await captain.call('POST', `/rides/${id}/complete`, { otp: codes.completion, cash_received: true });
  }

  const requested = async () => (await operator.rides('requested')).length;
  for (let n = await requested(), i = 0; n < open; n++, i++) {
    await operator.createRide({
      from: PLACES[i % 3],
      to: PLACES[3 + (i % 3)],
      customer_name: PASSENGERS[(i + 2) % PASSENGERS.length],
      customer_phone: '+91 70000 54321',
      fare: 60 + (i % 5) * 20,
    });
  }

  // The app's captain starts offline and goes online by the switch, as on the phone.
  await captain.call('POST', '/driver/toggle-online', { is_online: false });
  return { completedTrips: await completed(), openRides: await requested() };
}
