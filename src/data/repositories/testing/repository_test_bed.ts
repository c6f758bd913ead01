// Shared set-up for the repository tests: a real ApiClient talking to a local recording server, with
// the token kept in memory.
import { ApiClient } from '../../../core/network/api_client';
import {
  refusedOrigin,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Script,
  type ScriptedAnswer,
} from '../../../core/network/testing/recording_server';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../../core/platform/testing/memory_key_value_store';

export interface SentRequest extends RecordedRequest {
  /** The body decoded as UTF-8 ("" when there was none). */
  text: string;
}

export interface RepositoryTestBed {
  server: RecordingServer;
  store: MemoryKeyValueStore;
  storage: SecureStorageService;
  api: ApiClient;
  /** Answers every following request with `answer`, or with what the script returns for it. */
  answer(answer: ScriptedAnswer | Script): void;
  /** The request that reached the server last. */
  lastRequest(): SentRequest;
}

/** A JSON answer with the given status. */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, json: value };
}

export async function startRepositoryTestBed(storedToken?: string): Promise<RepositoryTestBed> {
  const server = await startRecordingServer();
  const store = new MemoryKeyValueStore(storedToken === undefined ? {} : { access_token: storedToken });
  const storage = new SecureStorageService(store);
  const api = new ApiClient({ baseUrl: `${server.origin}/api/v1`, storage });
  return {
    server,
    store,
    storage,
    api,
    answer(answer) {
      server.script = typeof answer === 'function' ? answer : () => answer;
    },
    lastRequest() {
      const last = server.requests.at(-1);
      if (!last) throw new Error('no request reached the server');
      return { ...last, text: last.body.toString('utf8') };
    },
  };
}

/** A client whose server is not there: every request is refused at the socket. */
export async function refusedApiClient(): Promise<ApiClient> {
  return new ApiClient({
    baseUrl: `${await refusedOrigin()}/api/v1`,
    storage: new SecureStorageService(new MemoryKeyValueStore()),
  });
}
