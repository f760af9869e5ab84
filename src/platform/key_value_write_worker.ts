// The store's worker: it makes the page's writes to IndexedDB, one after the other as asked, so that
// their work (the transaction, each request) does not take the page's thread.
import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
import { keyValueWriter, type KeyValueWorkerMessage } from './key_value_write_protocol';

const write = keyValueWriter(
  (databaseName, storeName) => new IndexedDbKeyValueStore(databaseName, storeName),
);

self.onmessage = (event: MessageEvent<KeyValueWorkerMessage>) => {
  write(event.data, (answer) => self.postMessage(answer));
};
