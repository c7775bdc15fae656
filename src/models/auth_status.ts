/** The session's state. Declared in this order: the gate shows a spinner for 0, the shell for 1, login above. */
export enum AuthStatus {
  unknown,
  authenticated,
  unauthenticated,
  loggingIn,
}
