import { isJsonObject } from '../models/json_values';
import { RideModel } from '../models/ride_model';

/**
 * The rides of a list answer, in the backend's order. Elements that are not objects are skipped;
 * an answer that is not a list is no rides. A ride that cannot be read fails the whole list.
 */
export function ridesFromList(body: unknown): RideModel[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isJsonObject).map((ride) => RideModel.fromJson(ride));
}
