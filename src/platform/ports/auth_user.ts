export interface AuthUser {
  /**
   * The id of the signed-in user of the remote project, signing in anonymously first when nobody
   * is (a user kept from an earlier run is taken up again, not replaced). Rejects when sign-in fails.
   */
  signIn(): Promise<string>;
}
