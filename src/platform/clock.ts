/** Time and ids come through here, so tests can step time without patching globals. */
export interface Clock {
  now(): Date;
}

export interface Ids {
  uuid(): string;
}

export const systemClock: Clock = { now: () => new Date() };
export const cryptoIds: Ids = { uuid: () => crypto.randomUUID() };
