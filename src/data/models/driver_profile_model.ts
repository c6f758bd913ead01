import { integerValue, isJsonObject, readOptionalText, readText, type JsonObject } from './json_values';

// These readers never fail on an unexpected type: each field falls back to its default. The one
// exception is a "vehicles" list whose first element is not an object (see DriverProfileModel).

export interface VehicleFields {
  id?: number;
  vehicle_type: string;
  make_model: string;
  plate_number: string;
  color: string;
}

/** The captain's bike. */
export class VehicleModel implements Readonly<VehicleFields> {
  // Set once, in the constructor: declared only, so that the build defines no empty fields first.
  declare readonly id?: number;
  declare readonly vehicle_type: string;
  declare readonly make_model: string;
  declare readonly plate_number: string;
  declare readonly color: string;

  constructor(fields: VehicleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VehicleModel {
    return new VehicleModel({
      id: integerValue(json.id),
      vehicle_type: readText(json, 'vehicle_type', 'bike'),
      make_model: readText(json, 'make_model', ''),
      plate_number: readText(json, 'plate_number', ''),
      color: readText(json, 'color', ''),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== undefined) json.id = this.id;
    json.vehicle_type = this.vehicle_type;
    json.make_model = this.make_model;
    json.plate_number = this.plate_number;
    json.color = this.color;
    return json;
  }
}

export interface DriverDocumentFields {
  id?: number;
  doc_type: string;
  doc_number?: string;
  verified: boolean;
  file_uploaded: boolean;
}

/** One verification document the captain has uploaded (or that the backend lists). */
export class DriverDocumentModel implements Readonly<DriverDocumentFields> {
  // Set once, in the constructor: declared only, so that the build defines no empty fields first.
  declare readonly id?: number;
  declare readonly doc_type: string;
  declare readonly doc_number?: string;
  declare readonly verified: boolean;
  declare readonly file_uploaded: boolean;

  constructor(fields: DriverDocumentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverDocumentModel {
    return new DriverDocumentModel({
      id: integerValue(json.id),
      doc_type: readText(json, 'doc_type', ''),
      doc_number: readOptionalText(json, 'doc_number'),
      // Either form counts: the flag itself, or the backend's status word (exactly "verified").
      verified: json.verified === true || json.status === 'verified',
      file_uploaded: json.file_uploaded === true,
    });
  }

  /** The document's "status" is not written back: its meaning travels in "verified". */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== undefined) json.id = this.id;
    json.doc_type = this.doc_type;
    json.doc_number = this.doc_number ?? null;
    json.verified = this.verified;
    json.file_uploaded = this.file_uploaded;
    return json;
  }
}

export interface DriverProfileFields {
  name: string;
  phone: string;
  city: string;
  verification_status: string;
  rejection_reason?: string;
  is_online: boolean;
  rating: number;
  vehicle?: VehicleModel;
  documents: readonly DriverDocumentModel[];
}

/** The signed-in captain and the state of their verification, as GET "/driver/me" describes them. */
export class DriverProfileModel implements Readonly<DriverProfileFields> {
  // Set once, in the constructor: declared only, so that the build defines no empty fields first.
  declare readonly name: string;
  declare readonly phone: string;
  declare readonly city: string;
  declare readonly verification_status: string;
  declare readonly rejection_reason?: string;
  declare readonly is_online: boolean;
  declare readonly rating: number;
  declare readonly vehicle?: VehicleModel;
  declare readonly documents: readonly DriverDocumentModel[];

  constructor(fields: DriverProfileFields) {
    Object.assign(this, fields);
    this.documents = Object.freeze([...fields.documents]);
    Object.freeze(this);
  }

  /**
   * Builds a profile from the object of GET "/driver/me". Throws a TypeError only when there is no
   * "vehicle" object and "vehicles" is a non-empty list whose first element is not an object.
   */
  static fromJson(json: JsonObject): DriverProfileModel {
    const rating = json.rating;
    return new DriverProfileModel({
      name: readText(json, 'name', ''),
      phone: readText(json, 'phone', ''),
      city: readText(json, 'city', 'Vidavid'),
      verification_status: readText(json, 'verification_status', 'pending'),
      rejection_reason: readOptionalText(json, 'rejection_reason'),
      is_online: json.is_online === true,
      rating: typeof rating === 'number' ? rating : 5.0,
      vehicle: readVehicle(json),
      documents: readDocuments(json.documents),
    });
  }

  get isVerified(): boolean {
    return this.verification_status.toLowerCase() === 'verified';
  }

  get isRejected(): boolean {
    return this.verification_status.toLowerCase() === 'rejected';
  }

  /** Documents whose file is uploaded; their types and verified flags play no part. */
  get uploadedDocumentsCount(): number {
    return this.documents.filter((document) => document.file_uploaded).length;
  }
}

function readVehicle(json: JsonObject): VehicleModel | undefined {
  if (isJsonObject(json.vehicle)) return VehicleModel.fromJson(json.vehicle);
  const vehicles = json.vehicles;
  if (Array.isArray(vehicles) && vehicles.length > 0) {
    const first: unknown = vehicles[0];
    if (!isJsonObject(first)) {
      throw new TypeError(
        `"vehicles" must list vehicle objects, but its first element is ${JSON.stringify(first)}`,
      );
    }
    return VehicleModel.fromJson(first);
  }
  // Flat form: the vehicle's keys, "id" included, sit on the profile object itself.
  const hasFlatVehicle =
    (json.make_model !== undefined && json.make_model !== null) ||
    (json.plate_number !== undefined && json.plate_number !== null);
  return hasFlatVehicle ? VehicleModel.fromJson(json) : undefined;
}

function readDocuments(value: unknown): DriverDocumentModel[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((document) => DriverDocumentModel.fromJson(document));
}
