// A Firestore-protocol server on 127.0.0.1 for the firebase SDK to talk to over real gRPC.
// @firestore-emulator/server keeps the documents and serves reads; as shipped it has no Write
// stream (setDoc/updateDoc never settle), serves one Listen target per stream, applies only the
// first field transform of a write without returning results, and binds every interface. This
// fills those gaps. It evaluates no security rules and checks only "exists" preconditions; it
// records who sent each write, so a test can check what the rules would be given.
import { randomBytes } from 'node:crypto';
import { Server, ServerCredentials, status, type sendUnaryData, type ServerDuplexStream, type ServerUnaryCall } from '@grpc/grpc-js';
import {
  CommitResponse,
  ListenResponse,
  TargetChangeTargetChangeType as TargetChangeType,
  WriteResponse,
  type CommitRequest,
  type ListenRequest,
  type WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import {
  DocumentTransformFieldTransformServerValue as ServerValue,
  type DocumentTransformFieldTransform as FieldTransform,
  type Write,
} from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { FirestoreState, TimestampFromDate, type FirestoreStateDocument } from '@firestore-emulator/server';
import {
  convertV1DocumentField,
  FirestoreStateDocumentArrayField as ArrayField,
  FirestoreStateDocumentDoubleField as DoubleField,
  FirestoreStateDocumentIntegerField as IntegerField,
  FirestoreStateDocumentTimestampField as TimestampField,
  type FirestoreStateDocumentFields as Field,
} from '@firestore-emulator/server/dist/FirestoreState/field';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { uidOfToken } from './auth_server';

/** One write as the server took it: the document, the fields it named, and the signed-in user. */
export interface ReceivedWrite {
  /** The path below the database's documents ("device_registry/abc"). */
  readonly path: string;
  /** The fields set, with the names of those set to the request's time. */
  readonly fields: readonly string[];
  readonly serverTimeFields: readonly string[];
  /** True for an update of an existing document (a mask or an "exists" precondition). */
  readonly isUpdate: boolean;
  /** The user id of the request's token; null when it came without one. */
  readonly uid: string | null;
}

export interface FirestoreTestServer {
  readonly host: string;
  readonly port: number;
  /** The documents, shared by every start. */
  readonly state: FirestoreState;
  /** Every write applied or refused, in order of arrival. */
  readonly writes: ReceivedWrite[];
  /** Drops every connection at once, as a lost network does; the documents stay. */
  stop(): void;
  /** Serves again on the same port. */
  start(): Promise<void>;
}

/**
 * Carries the gRPC status a refused write should end with. `failure` reports any other error as
 * INVALID_ARGUMENT.
 */
class WriteError extends Error {
  constructor(readonly code: status, message: string) {
    super(message);
  }
}

/** The field's value after one transform; the firebase JS SDK sends no maximum or minimum. */
function transformed(transform: FieldTransform, base: Field | undefined, date: Date): Field {
  // Takes the commit's own date, so the stored timestamp equals the update time sent back with it.
  if (transform.has_set_to_server_value && transform.set_to_server_value === ServerValue.REQUEST_TIME) return TimestampField.fromDate(date);
  // A missing field, or one that holds no array, counts as an empty array for both array
  // transforms.
  const elements = base instanceof ArrayField ? base.value : [];
  if (transform.has_append_missing_elements) {
    const union = [...elements];
    // Each item is compared with the growing union, so repeats among the new items collapse too:
    // [1, 2] with 2, 3, 3 gives [1, 2, 3].
    for (const item of transform.append_missing_elements.values.map(convertV1DocumentField)) if (!union.some((old) => old.eq(item))) union.push(item);
    return new ArrayField(union);
  }
  if (transform.has_remove_all_from_array) {
    const removed = transform.remove_all_from_array.values.map(convertV1DocumentField);
    // Drops every equal element, not just the first: [1, 2, 1] without 1 gives [2].
    return new ArrayField(elements.filter((old) => !removed.some((item) => item.eq(old))));
  }
  if (transform.has_increment) {
    const { increment } = transform;
    // A field that holds no number counts as 0.
    const current = base instanceof IntegerField || base instanceof DoubleField ? base : undefined;
    const sum = (current?.value ?? 0) + (increment.has_integer_value ? increment.integer_value : increment.double_value);
    // The sum stays an integer only if neither side is a double: 5 + 2 is stored as integer 7, 1.5
    // + 1 as double 2.5, and 5 + 0.5 as double 5.5. A missing field plus 3 becomes integer 3.
    return increment.has_integer_value && !(current instanceof DoubleField) ? new IntegerField(sum) : new DoubleField(sum);
  }
  throw new WriteError(status.UNIMPLEMENTED, 'unsupported field transform');
}

function checkPrecondition(state: FirestoreState, write: Write): void {
  // Writes without an "exists" condition pass unchecked.
  if (!write.has_current_document || !write.current_document.has_exists) return;
  const path = write.has_delete ? write.delete : write.update.name;
  const exists = state.getDocument(path).metadata.hasExist;
  if (write.current_document.exists && !exists) throw new WriteError(status.NOT_FOUND, `no entity to update: ${path}`);
  if (!write.current_document.exists && exists) throw new WriteError(status.ALREADY_EXISTS, `entity already exists: ${path}`);
}

/** Applies one write with all its field transforms; answers the write result the SDK expects. */
function applyWrite(state: FirestoreState, write: Write, date: Date) {
  const updateTime = TimestampFromDate(date).toObject();
  if (write.has_delete) {
    const document = state.getDocument(write.delete);
    // Deleting a document that does not exist is no error; it still gets a write result.
    if (document.metadata.hasExist) document.delete();
    return { update_time: updateTime, transform_results: [] };
  }
  const document = state.getDocument(write.update.name);
  // Copied because the transforms below add their paths to it. Null means the write has no mask,
  // which is different from an empty mask.
  const mask = write.has_update_mask ? [...write.update_mask.field_paths] : null;
  const fields: Record<string, Field> = {};
  for (const [key, value] of write.update.fields) fields[key] = convertV1DocumentField(value);
  const transformResults = write.update_transforms.map((transform) => {
    const path = transform.field_path;
    // A value set by this write, or by an earlier transform of it, comes first, so two increments
    // of 1 on a stored 5 give 6 and then 7. The stored value counts only for a masked write, since
    // a write without a mask discards the old fields.
    const base = fields[path] ?? (mask !== null ? document.getField(path) : undefined);
    fields[path] = transformed(transform, base, date);
    // The client's mask need not name transformed fields. Without this the update would be given a
    // mask that lacks them.
    mask?.push(path);
    // One result for each transform, in the order of the request, because the client matches them
    // by position.
    return fields[path].toV1ValueObject();
  });
  if (document.metadata.hasExist && mask !== null) {
    document.update(date, fields, mask);
  } else {
    // A write without a mask replaces the whole document.
    if (document.metadata.hasExist) document.delete();
    // Also reached by a masked write to a document that does not exist yet, which creates it from
    // the fields given.
    document.create(date, fields);
  }
  return { update_time: updateTime, transform_results: transformResults };
}

function commit(state: FirestoreState, writes: Write[]) {
  // All preconditions first, so a refused batch changes nothing.
  for (const write of writes) checkPrecondition(state, write);
  // One date for the whole commit, so all its writes share the same update time and server
  // timestamps. They are applied in order, and a later write sees what an earlier one stored.
  const date = new Date();
  return { commit_time: TimestampFromDate(date).toObject(), write_results: writes.map((write) => applyWrite(state, write, date)) };
}

function failure(error: unknown): { code: status; details: string } {
  return { code: error instanceof WriteError ? error.code : status.INVALID_ARGUMENT, details: String(error) };
}

function received(write: Write, authorization: string | undefined): ReceivedWrite {
  const name = write.has_delete ? write.delete : write.update.name;
  return {
    path: name.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''),
    fields: write.has_delete ? [] : [...write.update.fields.keys()],
    serverTimeFields: write.update_transforms
      .filter((transform) => transform.has_set_to_server_value && transform.set_to_server_value === ServerValue.REQUEST_TIME)
      .map((transform) => transform.field_path),
    isUpdate: write.has_update_mask || (write.has_current_document && write.current_document.has_exists && write.current_document.exists),
    uid: uidOfToken(authorization),
  };
}

function authorizationOf(metadata: { get(key: string): unknown[] }): string | undefined {
  const [value] = metadata.get('authorization');
  return typeof value === 'string' ? value : undefined;
}

class FirestoreService extends FirestoreServiceV1Impl {
  readonly #documents: FirestoreState;
  readonly #writes: ReceivedWrite[];

  constructor(documents: FirestoreState, writes: ReceivedWrite[]) {
    super(documents);
    this.#documents = documents;
    this.#writes = writes;
  }

  override Commit(call: ServerUnaryCall<CommitRequest, CommitResponse>, callback: sendUnaryData<CommitResponse>) {
    const authorization = authorizationOf(call.metadata);
    this.#writes.push(...call.request.writes.map((write) => received(write, authorization)));
    try {
      callback(null, CommitResponse.fromObject(commit(this.#documents, call.request.writes)));
    } catch (error) {
      callback(failure(error), null);
    }
  }

  override Write(call: ServerDuplexStream<WriteRequest, WriteResponse>) {
    const stream = { stream_id: randomBytes(8).toString('hex'), stream_token: randomBytes(8) };
    let handshaken = false;
    const authorization = authorizationOf(call.metadata);
    call.on('data', (request: WriteRequest) => {
      if (!handshaken) {
        handshaken = true;
        call.write(WriteResponse.fromObject(stream));
        return;
      }
      this.#writes.push(...request.writes.map((write) => received(write, authorization)));
      try {
        call.write(WriteResponse.fromObject({ ...stream, ...commit(this.#documents, request.writes) }));
      } catch (error) {
        call.emit('error', failure(error));
      }
    });
    call.on('end', () => call.end());
  }

  override Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>) {
    // Target id to the paths of the documents it watches; one stream can hold many targets.
    const targets = new Map<number, string[]>();
    const changed = new Set<number>();
    const send = (response: Parameters<typeof ListenResponse.fromObject>[0]) => call.write(ListenResponse.fromObject(response));
    const readTime = () => TimestampFromDate(new Date()).toObject();
    // With no target ids and a read time, this tells the SDK that all targets are consistent up to
    // that time. It holds back snapshots until then, so each round of document messages ends with
    // it.
    const consistent = () => send({ target_change: { target_change_type: TargetChangeType.NO_CHANGE, target_ids: [], read_time: readTime() } });
    // On a first listen, missing documents are passed over, as the CURRENT message that follows
    // implies their absence. After a change they must be reported as deleted.
    const sendDocuments = (targetId: number, onlyExisting: boolean) => {
      for (const path of targets.get(targetId) ?? []) {
        const document = this.#documents.getDocument(path);
        if (document.metadata.hasExist) send({ document_change: { document: document.toV1DocumentObject(), target_ids: [targetId] } });
        else if (!onlyExisting) send({ document_delete: { document: path, removed_target_ids: [targetId], read_time: readTime() } });
      }
    };
    const onChange = ({ document }: { document: FirestoreStateDocument }) => {
      for (const [targetId, paths] of targets) if (paths.includes(document.getPath())) changed.add(targetId);
      if (changed.size === 0) return;
      // One answer per batch of changes, after the write that caused them has finished.
      setImmediate(() => {
        // Every event schedules a callback, but the first one to run answers for all. Replacing a
        // document emits a deletion and a creation, and the client gets just the final document.
        if (changed.size === 0) return;
        for (const targetId of changed) sendDocuments(targetId, false);
        changed.clear();
        consistent();
      });
    };
    const events = ['create-document', 'update-document', 'delete-document'] as const;
    // The emitter belongs to the shared state and outlives this stream, so `close` has to take
    // these listeners off again.
    for (const event of events) this.#documents.emitter.on(event, onChange);
    const close = () => {
      for (const event of events) this.#documents.emitter.off(event, onChange);
    };
    call.on('data', (request: ListenRequest) => {
      if (request.has_remove_target) {
        targets.delete(request.remove_target);
        send({ target_change: { target_change_type: TargetChangeType.REMOVE, target_ids: [request.remove_target] } });
        return;
      }
      const target = request.add_target;
      if (!target.has_documents) {
        call.emit('error', { code: status.UNIMPLEMENTED, details: 'only document targets are served' });
        return;
      }
      // Registered before anything is sent, since `sendDocuments` looks the paths up here. The
      // order after it matters: ADD confirms the target, the documents follow, CURRENT declares
      // them complete, and the closing message releases the snapshot.
      targets.set(target.target_id, target.documents.documents);
      send({ target_change: { target_change_type: TargetChangeType.ADD, target_ids: [target.target_id] } });
      sendDocuments(target.target_id, true);
      send({
        target_change: { target_change_type: TargetChangeType.CURRENT, target_ids: [target.target_id], resume_token: randomBytes(8), read_time: readTime() },
      });
      consistent();
    });
    call.on('end', () => {
      close();
      call.end();
    });
    // A dropped connection cancels the call without an "end". More than one of these events may
    // run `close`, which is harmless the second time.
    call.on('cancelled', close);
    call.on('error', close);
  }
}

/** Starts the server on a free port of 127.0.0.1. */
export async function startFirestoreServer(): Promise<FirestoreTestServer> {
  const state = new FirestoreState();
  const writes: ReceivedWrite[] = [];
  let server: Server | null = null;
  let port = 0;
  const start = async () => {
    const next = new Server();
    next.addService(FirestoreServiceV1Impl.definition, new FirestoreService(state, writes));
    port = await new Promise<number>((resolve, reject) =>
      next.bindAsync(`127.0.0.1:${port}`, ServerCredentials.createInsecure(), (error, bound) => (error ? reject(error) : resolve(bound))),
    );
    server = next;
  };
  await start();
  return {
    host: '127.0.0.1',
    get port() {
      return port;
    },
    state,
    writes,
    stop() {
      server?.forceShutdown();
      server = null;
    },
    start,
  };
}
