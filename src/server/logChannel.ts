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
  const listeners = new Set<LogListener>();
  return {
    log(record) {
      for (const listener of [...listeners]) listener(record);
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice gets each record twice.
      const entry: LogListener = (record) => listener(record);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}
