// The connections a listener keeps, at most `maxConnections`. At the cap a new connection
// takes the place of one that has nothing in progress (idle), or else of one whose client
// has stopped reading (paused): their clients open another when they want more. When
// there is neither, the new connection waits a while for a place, unread, and is then
// refused with 503. Clients that keep idle connections open cannot keep new ones out, and
// a burst above the cap is served as places free.
import type { Connection } from './connection';
import { monotonicNow } from './clock';
import type { Limits } from './limits';
import type { Rejection } from './rejection';
import type { TcpSocket } from './tcp';

/** Makes a connection of the socket, which tells `onClosed` when it has closed. */
export type Connect = (socket: TcpSocket, onClosed: (connection: Connection) => void) => Connection;

export interface ConnectionCap {
  /** Takes a new connection in now, once a place is free, or refuses it. */
  accept(socket: TcpSocket): void;
  /** Cuts every connection, those still waiting for a place too. */
  cutAll(): void;
}

interface Waiting {
  readonly socket: TcpSocket;
  readonly timer: ReturnType<typeof setTimeout>;
}

// While connections wait, places are searched for this often: connections become idle
// or paused without telling the cap.
const placeSearchEveryMs = 250;
// A connection that waits takes only the place of one idle this long: a keep-alive client
// sends its next request within it, and closing the connection would lose the request.
const waitedIdleMs = 1_000;

export function createConnectionCap(limits: Limits, connect: Connect): ConnectionCap {
  const connections = new Set<Connection>();
  /** Connections turned away, until their refusal is out; they count toward nothing. */
  const refused = new Set<Connection>();
  const waiting: Waiting[] = [];
  let placeSearch: ReturnType<typeof setInterval> | null = null;

  /** Cuts the connection that scores highest, if any scores; says whether one did. */
  function cutHighest(score: (connection: Connection, now: number) => number | null, cut: (c: Connection) => void) {
    const now = monotonicNow();
    let best: Connection | null = null;
    let bestScore = -1;
    for (const connection of connections) {
      const value = score(connection, now);
      if (value !== null && value > bestScore) {
        best = connection;
        bestScore = value;
      }
    }
    if (!best) return false;
    connections.delete(best);
    cut(best);
    return true;
  }

  const makeRoom = (minIdleMs: number) =>
    cutHighest(
      (connection, now) => {
        const idle = connection.idleFor(now);
        return idle !== null && idle >= minIdleMs ? idle : null;
      },
      (connection) => connection.cut(),
    ) ||
    cutHighest(
      (connection, now) => connection.pausedFor(now),
      (connection) => connection.failPaused('a new connection'),
    );

  const keep = (socket: TcpSocket) =>
    connections.add(
      connect(socket, (gone) => {
        if (!connections.delete(gone)) return;
        // A place is free: the connection that has waited the longest takes it.
        const next = waiting.shift();
        if (next) admit(next);
      }),
    );

  function refuse(socket: TcpSocket, rejection: Rejection): Connection {
    const connection = connect(socket, (gone) => refused.delete(gone));
    refused.add(connection);
    connection.refuse(rejection);
    return connection;
  }

  function admit(admitted: Waiting): void {
    clearTimeout(admitted.timer);
    if (waiting.length === 0) stopPlaceSearch();
    keep(admitted.socket);
    // Held back while it waited: what it sent meanwhile comes now.
    admitted.socket.resume();
  }

  function searchPlaces(): void {
    while (waiting.length > 0 && (connections.size < limits.maxConnections || makeRoom(waitedIdleMs))) {
      admit(waiting.shift()!);
    }
  }

  function stopPlaceSearch(): void {
    if (placeSearch !== null) clearInterval(placeSearch);
    placeSearch = null;
  }

  function wait(socket: TcpSocket): void {
    socket.pause();
    const entry: Waiting = {
      socket,
      timer: setTimeout(() => {
        leave();
        refuse(socket, {
          status: 503,
          detail: `all ${connections.size} connections the server keeps were busy for ${limits.capWaitMs} ms`,
        });
        socket.resume();
      }, limits.capWaitMs),
    };
    /** Takes the entry out of the line; false once it has left it. */
    const leave = () => {
      const at = waiting.indexOf(entry);
      if (at < 0) return false;
      waiting.splice(at, 1);
      clearTimeout(entry.timer);
      if (waiting.length === 0) stopPlaceSearch();
      return true;
    };
    // A client that gives up while it waits leaves the line; once in, its connection tells.
    socket.on('error', () => leave() && socket.destroy());
    socket.on('close', leave);
    waiting.push(entry);
    placeSearch ??= setInterval(searchPlaces, placeSearchEveryMs);
  }

  return {
    accept(socket) {
      if (connections.size < limits.maxConnections || makeRoom(0)) return void keep(socket);
      if (waiting.length >= limits.maxWaiting) {
        refuse(socket, {
          status: 503,
          detail: `all ${connections.size} connections the server keeps are busy, and ${waiting.length} more wait`,
        });
        return;
      }
      wait(socket);
    },
    cutAll() {
      stopPlaceSearch();
      for (const entry of waiting.splice(0)) {
        clearTimeout(entry.timer);
        entry.socket.destroy();
      }
      for (const connection of [...connections, ...refused]) connection.cut();
      connections.clear();
      refused.clear();
    },
  };
}
