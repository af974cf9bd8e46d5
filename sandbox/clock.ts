// The stand-in's clock: real time, or a set moment that runs on from when it was set.

export interface SandboxClock {
  now(): Date;
  /** An ISO date-time, or null for real time. Throws on a text that is no date. */
  set(iso: string | null): void;
}

export function createClock(): SandboxClock {
  let offsetMs = 0;
  return {
    now: () => new Date(Date.now() + offsetMs),
    set(iso) {
      if (iso === null) {
        offsetMs = 0;
        return;
      }
      const at = Date.parse(iso);
      if (Number.isNaN(at)) throw new Error(`not a date-time: ${iso}`);
      offsetMs = at - Date.now();
    },
  };
}
