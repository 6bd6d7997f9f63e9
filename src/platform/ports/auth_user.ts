export interface AuthUser {
  /** The id of the signed-in user of the remote project, or null when nobody is signed in. */
  currentUserId(): Promise<string | null>;
}
