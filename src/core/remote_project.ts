import type { RemoteBackend, RemoteConnection } from '../platform/ports/remote_documents';

/** The operator's remote project once start-up has connected to it; without it the services that
 *  use it keep their cached or default state. */
export class RemoteProject {
  private _connection: RemoteConnection | null = null;

  constructor(private readonly backend: RemoteBackend) {}

  get connection(): RemoteConnection | null {
    return this._connection;
  }

  /** Rejects when the project cannot be opened; the connection then stays absent. */
  async initialize(): Promise<void> {
    this._connection = await this.backend.connect();
  }
}
