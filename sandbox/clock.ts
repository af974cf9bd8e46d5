// The stand-in's clock: real time, or a set moment that runs on from when it was set.

export interface SandboxClock {
  now(): Date;
  /** An ISO date-time, or null for real time. Throws on a text that is no date it can serve. */
  set(iso: string | null): void;
}

/** Date, time and offset written out: a bare year or a local time would mean a guess. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

// Every date the stand-in writes has a four-digit year, also a ticket's validity years after the clock.
const EARLIEST = Date.parse("1970-01-01T00:00:00Z");
const LATEST = Date.parse("9000-01-01T00:00:00Z");

export function createClock(): SandboxClock {
  let offsetMs = 0;
  return {
    now: () => new Date(Date.now() + offsetMs),
    set(iso) {
      if (iso === null) {
        offsetMs = 0;
        return;
      }
      const at = ISO_DATE_TIME.test(iso) ? Date.parse(iso) : NaN;
      if (Number.isNaN(at)) throw new Error(`not an ISO date-time with its offset: ${iso}`);
      if (at < EARLIEST || at >= LATEST)
        throw new Error(`${iso} is outside the dates the stand-in serves (1970 to 8999)`);
      offsetMs = at - Date.now();
    },
  };
}
