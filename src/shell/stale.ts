/**
 * Replies carry no mark of the request they answer, so a screen that must ignore replies it no
 * longer wants keeps a guard: each request takes a ticket, and a reply is applied only while its
 * ticket is still live. `renew()` makes every ticket taken so far stale (the screen was rebuilt);
 * `latest()` takes a ticket that also makes all earlier ones stale (only the newest request of a
 * kind counts).
 */
export interface StaleGuard {
  /** A ticket for a request made now; it stays live until the next `renew` or `latest`. */
  ticket(): () => boolean;
  /** A ticket that replaces every earlier one. */
  latest(): () => boolean;
  /** Makes every ticket taken so far stale. */
  renew(): void;
}

export function createStaleGuard(): StaleGuard {
  let round = 0;
  const ticket = () => {
    const mine = round;
    return () => mine === round;
  };
  return {
    ticket,
    latest() {
      round++;
      return ticket();
    },
    renew() {
      round++;
    },
  };
}
