/**
 * The bytes waiting to be sent to all clients together. Each connection has its own cap, but many clients that
 * stop reading would still fill the server's memory below theirs: once the sum passes the server's cap, the
 * connections with the most waiting are dropped until it is below again.
 */

export interface Backlogged {
  /** Bytes this connection has waiting to be sent now. */
  waitingBytes(): number;
  /** Drops the connection for not reading what it is sent. */
  dropForBacklog(): void;
}

export class SendBacklog {
  private readonly amounts = new Map<Backlogged, number>();
  private total = 0;

  constructor(readonly cap: number) {}

  /** A connection's backlog after it sent something. */
  report(connection: Backlogged, bytes: number): void {
    this.total += bytes - (this.amounts.get(connection) ?? 0);
    this.amounts.set(connection, bytes);
    if (this.total > this.cap) this.shed();
  }

  forget(connection: Backlogged): void {
    this.total -= this.amounts.get(connection) ?? 0;
    this.amounts.delete(connection);
  }

  /** The reported amounts lag behind what clients have read since: they are read afresh before anyone is dropped. */
  private shed(): void {
    this.total = 0;
    for (const connection of this.amounts.keys()) {
      const bytes = connection.waitingBytes();
      this.amounts.set(connection, bytes);
      this.total += bytes;
    }
    while (this.total > this.cap && this.amounts.size > 0) {
      let largest: Backlogged | null = null;
      let most = -1;
      for (const [connection, bytes] of this.amounts) {
        if (bytes > most) {
          most = bytes;
          largest = connection;
        }
      }
      this.forget(largest!);
      largest!.dropForBacklog();
    }
  }
}
