import { AppException } from '../../core/errors/failures';
import { ApiClient } from '../../core/network/api_client';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { isJsonObject } from '../models/json_values';
import { RideModel } from '../models/ride_model';
import { requireJsonObject } from './json_answer';
import { ridesFromList } from './ride_answers';

type RideAction = 'accept' | 'arrived' | 'start' | 'complete';

/**
 * The path of one lifecycle step. The id is percent-encoded as one path segment, so that an id
 * holding "/", "?" or "#" cannot change which path is called.
 */
function ridePath(rideId: string, action: RideAction): string {
  // The address parser resolves "." and ".." segments (also written as %2E), so no encoding keeps
  // such an id in its place: the call is refused instead.
  if (rideId === '.' || rideId === '..') {
    throw new AppException(`The ride id "${rideId}" cannot be used in a request.`);
  }
  return `/rides/${encodeURIComponent(rideId)}/${action}`;
}

/** One ride's lifecycle as the captain drives it: the active ride, accept, arrival, start, complete. */
export class RidesRepository {
  readonly #api: ApiClient;

  constructor(api?: ApiClient, storage?: SecureStorageService) {
    this.#api = api ?? new ApiClient({ storage: storage ?? new SecureStorageService() });
  }

  /** The captain's active ride; undefined when there is none or the call fails in any way. */
  async getActiveRide(): Promise<RideModel | undefined> {
    try {
      return await this.fetchActiveRide();
    } catch {
      return undefined;
    }
  }

  /**
   * The captain's active ride as the backend reports it: undefined only when it answers none (null
   * or anything that is not an object). A failed request, or a ride that cannot be read, fails.
   */
  async fetchActiveRide(): Promise<RideModel | undefined> {
    const body = await this.#api.get('/driver/active-ride');
    return isJsonObject(body) ? RideModel.fromJson(body) : undefined;
  }

  /**
   * The captain's past trip with this id as "/driver/trips" lists it, or undefined when the list does
   * not hold it. A failed request fails: "not there" and "not known" are different answers.
   */
  async findTrip(rideId: string): Promise<RideModel | undefined> {
    return ridesFromList(await this.#api.get('/driver/trips')).find((trip) => trip.id === rideId);
  }

  acceptRide(rideId: string): Promise<RideModel> {
    return this.#step(rideId, 'accept');
  }

  markArrived(rideId: string): Promise<RideModel> {
    return this.#step(rideId, 'arrived');
  }

  startRide(rideId: string, otp: string): Promise<RideModel> {
    return this.#step(rideId, 'start', { otp: otp.trim() });
  }

  completeRide(rideId: string, otp: string, cashReceived: boolean): Promise<RideModel> {
    return this.#step(rideId, 'complete', { otp: otp.trim(), cash_received: cashReceived });
  }

  // Accept and arrival send a POST with no body at all; the answer is the ride after the step.
  async #step(rideId: string, action: RideAction, body?: Record<string, unknown>): Promise<RideModel> {
    const path = ridePath(rideId, action);
    const answer = await this.#api.post(path, body);
    return RideModel.fromJson(requireJsonObject(answer, `POST ${path}`));
  }
}
