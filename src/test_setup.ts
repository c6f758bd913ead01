// jsdom has no IndexedDB; the encrypted store's tests use this in-memory one.
import 'fake-indexeddb/auto';
