// A small client of the stand-in backend's operator JSON API, for journeys that need the
// operator's side: approving captains, dispatching rides, reading a ride's codes, changing the app
// configuration. Every call fails with the backend's "detail" when the answer is not a success.
// Request bodies have the backend's own types, which follow from the schemas it validates with.
import type {
  AppConfigBody,
  CancelBody,
  NewCaptainBody,
  NewRideBody,
  RejectBody,
  SignedUploadsBody,
} from '../../backend/routes/operator_bodies';

export type JsonObject = Record<string, unknown>;

export interface OperatorCaptain extends JsonObject {
  id: number;
  phone: string;
  name: string;
  verification_status: string;
}

export interface OperatorRide extends JsonObject {
  id: number | string;
  status: string;
  ride_otp: string;
  completion_otp: string;
}

export type AppConfigChange = AppConfigBody;
export type NewCaptain = NewCaptainBody;
/** Pickup and destination as place ids of the district (see `places()`), or as explicit points. */
export type NewRide = NewRideBody;

export class OperatorApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(`operator API answered ${status}: ${detail}`);
    this.name = 'OperatorApiError';
  }
}

export class OperatorClient {
  constructor(
    readonly baseUrl: string,
    private readonly password: string,
  ) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<T> {
    const headers: Record<string, string> = { 'X-Operator-Password': this.password };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.baseUrl}/operator/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) {
      const detail = (json as JsonObject | null)?.detail;
      throw new OperatorApiError(response.status, typeof detail === 'string' ? detail : text);
    }
    return json as T;
  }

  overview(): Promise<JsonObject> {
    return this.call('GET', '/overview');
  }

  places(): Promise<{ id: string; name: string; lat: number; lng: number }[]> {
    return this.call('GET', '/places');
  }

  captains(): Promise<OperatorCaptain[]> {
    return this.call('GET', '/captains');
  }

  /** The captain with this phone number (digits compared, so "+91 98765 00001" and "9876500001" match). */
  async captainByPhone(phone: string): Promise<OperatorCaptain> {
    const digits = (p: string) => p.replace(/\D/g, '').slice(-10);
    const found = (await this.captains()).find((c) => digits(c.phone) === digits(phone));
    if (!found) throw new Error(`no captain with phone ${phone}`);
    return found;
  }

  createCaptain(captain: NewCaptain): Promise<OperatorCaptain> {
    return this.call('POST', '/captains', { ...captain });
  }

  /** Approves by id or by phone number. */
  async approveCaptain(captain: number | string): Promise<OperatorCaptain> {
    const id = await this.captainId(captain);
    return this.call('POST', `/captains/${id}/approve`);
  }

  async rejectCaptain(captain: number | string, reason: string): Promise<OperatorCaptain> {
    const id = await this.captainId(captain);
    const body: RejectBody = { reason };
    return this.call('POST', `/captains/${id}/reject`, body);
  }

  /** Rides with their codes, newest first; `status` is a ride status or "active". */
  rides(status?: string): Promise<OperatorRide[]> {
    return this.call('GET', status ? `/rides?status=${encodeURIComponent(status)}` : '/rides');
  }

  createRide(ride: NewRide): Promise<OperatorRide> {
    return this.call('POST', '/rides', { ...ride });
  }

  ride(id: number | string): Promise<OperatorRide> {
    return this.call('GET', `/rides/${encodeURIComponent(String(id))}`);
  }

  /** What the passenger's screen would show: the start and completion codes of the ride. */
  async rideCodes(id: number | string): Promise<{ start: string; completion: string }> {
    const ride = await this.ride(id);
    return { start: String(ride.ride_otp), completion: String(ride.completion_otp) };
  }

  cancelRide(id: number | string, reason?: string): Promise<OperatorRide> {
    const body: CancelBody = reason ? { reason } : {};
    return this.call('POST', `/rides/${encodeURIComponent(String(id))}/cancel`, body);
  }

  newRideCodes(id: number | string): Promise<OperatorRide> {
    return this.call('POST', `/rides/${encodeURIComponent(String(id))}/new-codes`);
  }

  appConfig(): Promise<Required<AppConfigChange>> {
    return this.call('GET', '/app-config');
  }

  setAppConfig(change: AppConfigChange): Promise<Required<AppConfigChange>> {
    return this.call('POST', '/app-config', { ...change });
  }

  async setSignedUploads(enabled: boolean): Promise<void> {
    const body: SignedUploadsBody = { enabled };
    await this.call('POST', '/signed-uploads', body);
  }

  /** The last unused sign-in code sent to this phone (the stand-in for the SMS gateway). */
  async signInCode(phone: string): Promise<string> {
    const sent = await this.call<{ code: string }>('GET', `/sign-in-codes/${encodeURIComponent(phone)}`);
    return sent.code;
  }

  tickets(): Promise<JsonObject[]> {
    return this.call('GET', '/tickets');
  }

  private async captainId(captain: number | string): Promise<number> {
    return typeof captain === 'number' ? captain : (await this.captainByPhone(captain)).id;
  }
}
