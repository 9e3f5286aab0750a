import { randomBytes } from 'node:crypto';

export const TICKET_TTL_MS = 60_000;

export interface TicketHolder {
  userId: number;
  registrationId: string;
}

/**
 * One-time tickets that open an event stream. A browser's event source can send neither a body
 * nor a header, so the stream address carries this instead of the credentials.
 */
export interface TicketStore {
  issue(holder: TicketHolder): string;
  /** The holder of a ticket that is known and not expired; the ticket is used up either way. */
  redeem(ticket: string): TicketHolder | null;
  /** Forgets every unused ticket of the user. */
  revokeUser(userId: number): void;
}

export function createTicketStore(now: () => Date, ttlMs = TICKET_TTL_MS): TicketStore {
  const tickets = new Map<string, TicketHolder & { expiresAt: number }>();

  function prune(at: number): void {
    for (const [ticket, entry] of tickets) if (entry.expiresAt <= at) tickets.delete(ticket);
  }

  return {
    issue(holder) {
      const at = now().getTime();
      prune(at);
      const ticket = randomBytes(32).toString('base64url');
      tickets.set(ticket, { ...holder, expiresAt: at + ttlMs });
      return ticket;
    },
    redeem(ticket) {
      const entry = tickets.get(ticket);
      if (!entry) return null;
      tickets.delete(ticket);
      if (entry.expiresAt <= now().getTime()) return null;
      return { userId: entry.userId, registrationId: entry.registrationId };
    },
    revokeUser(userId) {
      for (const [ticket, entry] of tickets) if (entry.userId === userId) tickets.delete(ticket);
    },
  };
}
