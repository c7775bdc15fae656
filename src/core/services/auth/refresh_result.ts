/** The outcome of one token renewal. */
export type RefreshResult = RefreshSuccess | RefreshRejected | RefreshTransient;

export class RefreshSuccess {
  readonly kind = 'success';
  constructor(readonly accessToken: string) {}
}

/** The server refused the refresh token for good: the session is over. */
export class RefreshRejected {
  readonly kind = 'rejected';
  constructor(readonly reason: string) {}
}

/** Undecided (network, server error, odd answer): keep the session, let the request fail. */
export class RefreshTransient {
  readonly kind = 'transient';
  constructor(readonly reason: string) {}
}
