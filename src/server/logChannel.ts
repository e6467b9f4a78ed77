// The server's log records and the one channel they pass through. Records are
// handed to subscribers synchronously, so a request's record is printed before
// the request is handled; a record logged while nobody listens is dropped.

export type LogLevel = 'INFO' | 'WARNING';

export interface LogRecord {
  readonly level: LogLevel;
  readonly logger: string;
  readonly message: string;
}

export type LogListener = (record: LogRecord) => void;

export const formatRecord = (record: LogRecord): string => `[${record.level}] ${record.logger}: ${record.message}`;

export interface LogChannel {
  log(record: LogRecord): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: LogListener): () => void;
}

export function createLogChannel(): LogChannel {
  // A new array at each change, never changed in place: a record goes to the listeners
  // there were when it was logged, whoever subscribes or leaves meanwhile, with no copy
  // for each record (every request logs one).
  let listeners: readonly LogListener[] = [];
  return {
    log(record) {
      const current = listeners;
      for (let i = 0; i < current.length; i++) current[i]!(record);
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice gets each record twice.
      const entry: LogListener = (record) => listener(record);
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((other) => other !== entry);
      };
    },
  };
}
