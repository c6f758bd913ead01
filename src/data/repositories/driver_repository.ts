import { ApiClient } from '../../core/network/api_client';
import type { PickedFile } from '../../core/platform/picked_file';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { DriverProfileModel } from '../models/driver_profile_model';
import { EarningsModel } from '../models/earnings_model';
import { isJsonObject } from '../models/json_values';
import type { RideModel } from '../models/ride_model';
import { ridesFromList } from './ride_answers';

/**
 * The captain's own driver calls. Reads of what the captain already has (profile, earnings) fall
 * back quietly on any failure; every other call passes its failure on.
 */
export class DriverRepository {
  readonly #api: ApiClient;

  constructor(api?: ApiClient, storage?: SecureStorageService) {
    this.#api = api ?? new ApiClient({ storage: storage ?? new SecureStorageService() });
  }

  /** The profile, or undefined when the call fails or its answer is not an object. */
  async getProfile(): Promise<DriverProfileModel | undefined> {
    try {
      const body = await this.#api.get('/driver/me');
      return isJsonObject(body) ? DriverProfileModel.fromJson(body) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The online flag as the backend now holds it; the requested one when the answer is no object. */
  async toggleOnline(online: boolean): Promise<boolean> {
    const body = await this.#api.post('/driver/toggle-online', { is_online: online });
    return isJsonObject(body) ? body.is_online === true : online;
  }

  async updateLocation(
    latitude: number,
    longitude: number,
    heading: number,
    speedKmh: number,
  ): Promise<void> {
    await this.#api.post('/driver/location', { lat: latitude, lng: longitude, heading, speed_kmh: speedKmh });
  }

  async getAvailableRides(): Promise<RideModel[]> {
    return ridesFromList(await this.#api.get('/driver/available-rides'));
  }

  /** The earnings summary, or the zero summary when the call fails in any way. */
  async getEarnings(): Promise<EarningsModel> {
    try {
      const body = await this.#api.get('/driver/earnings');
      return isJsonObject(body) ? EarningsModel.fromJson(body) : EarningsModel.zero;
    } catch {
      return EarningsModel.zero;
    }
  }

  async getTrips(): Promise<RideModel[]> {
    return ridesFromList(await this.#api.get('/driver/trips'));
  }

  uploadDocument(docType: string, file: PickedFile): Promise<Record<string, unknown>> {
    return this.#api.uploadDocument(docType, file);
  }
}
