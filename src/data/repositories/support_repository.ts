import { ApiClient } from '../../core/network/api_client';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { isJsonObject, readText, type JsonObject } from '../models/json_values';
import { requireJsonObject } from './json_answer';

export interface SupportTicketFields {
  category: string;
  subject: string;
  message: string;
  status: string;
}

/** One support ticket as the backend describes it. Reading a ticket never fails. */
export class SupportTicketItem implements Readonly<SupportTicketFields> {
  // Set once, in the constructor: declared only, so that the build defines no empty fields first.
  declare readonly category: string;
  declare readonly subject: string;
  declare readonly message: string;
  declare readonly status: string;

  constructor(fields: SupportTicketFields) {
    this.category = fields.category;
    this.subject = fields.subject;
    this.message = fields.message;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportTicketItem {
    return new SupportTicketItem({
      category: readText(json, 'category', 'general'),
      subject: readText(json, 'subject', ''),
      message: readText(json, 'message', ''),
      status: readText(json, 'status', 'open'),
    });
  }
}

/** The captain's support tickets: the list so far, and raising a new one. Catches nothing. */
export class SupportRepository {
  readonly #api: ApiClient;

  constructor(api?: ApiClient, storage?: SecureStorageService) {
    this.#api = api ?? new ApiClient({ storage: storage ?? new SecureStorageService() });
  }

  async getMyTickets(): Promise<SupportTicketItem[]> {
    const body = await this.#api.get('/support/my-tickets');
    if (!Array.isArray(body)) return [];
    return body.filter(isJsonObject).map((ticket) => SupportTicketItem.fromJson(ticket));
  }

  /** Raises a ticket; the texts are sent unchanged (the screen checks them). */
  async createTicket(category: string, subject: string, message: string): Promise<SupportTicketItem> {
    const answer = await this.#api.post('/support/tickets', { category, subject, message });
    return SupportTicketItem.fromJson(requireJsonObject(answer, 'POST /support/tickets'));
  }
}
