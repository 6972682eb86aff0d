/**
 * What the app sends to Mnemix Cloud as JSON schemas: request bodies, address parameters and
 * queries. The server's routes declare them, and the app's client builds its requests with their
 * static types, so a body one side would refuse does not compile on the other.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Data } from './wire.js';
import { BATCH_WRITES, QUERY_CONDITIONS } from './limits.js';

// ---- accounts

// Loose on purpose: a missing or empty e-mail or password gets the app's own auth/... answer.
export const Credentials = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 1024 })),
  password: Type.Optional(Type.String({ maxLength: 4096 })),
});
export const EmailOnly = Type.Object({ email: Type.Optional(Type.String({ maxLength: 1024 })) });
/** The token of an e-mailed link, in its address. */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
export const TokenBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
export const ResetBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 256 })),
  password: Type.Optional(Type.String({ maxLength: 4096 })),
});

// ---- documents

/** The rest of an address after a wildcard route's prefix: a document, collection or file path. */
export const Rest = Type.Object({ '*': Type.String({ maxLength: 2048 }) });

const PathText = Type.String({ maxLength: 1500 });
const FieldName = Type.String({ maxLength: 200 });

export const SetBody = Type.Object({ data: Data, merge: Type.Optional(Type.Boolean()) });
export const CreateBody = Type.Object({ data: Data });

/** A value an equality condition compares with. */
export const WhereValue = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
export const QueryBody = Type.Object({
  collection: PathText,
  where: Type.Optional(
    Type.Array(Type.Object({ field: FieldName, op: Type.Optional(Type.Literal('==')), value: WhereValue }), { maxItems: QUERY_CONDITIONS }),
  ),
  orderBy: Type.Optional(
    Type.Object({ field: FieldName, direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])) }),
  ),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  startAfter: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});

/** One write of a batch: "set" carries data (and merge), "delete" only its path. */
export const BatchWrite = Type.Object({
  type: Type.Union([Type.Literal('set'), Type.Literal('delete')]),
  path: PathText,
  data: Type.Optional(Data),
  merge: Type.Optional(Type.Boolean()),
});
/** A batch of at most `maxWrites` writes (a server may be set to take fewer than the usual). */
export const batchBody = (maxWrites: number = BATCH_WRITES) => Type.Object({ writes: Type.Array(BatchWrite, { maxItems: maxWrites }) });
export const BatchBody = batchBody();

export const IncrementBody = Type.Object({
  path: PathText,
  field: Type.String({ minLength: 1, maxLength: 200 }),
  by: Type.Optional(Type.Number()),
});

// ---- files

export const DownloadQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

/**
 * The JSON body of each route that takes one, named as the router names the route. The app's
 * client sends through this table, and its tests check every body it sends against it.
 */
export const RequestBodies = {
  'POST /api/auth/register': Credentials,
  'POST /api/auth/login': Credentials,
  'POST /api/auth/send-password-reset': EmailOnly,
  'POST /api/auth/verify-email': TokenBody,
  'POST /api/auth/reset-password': ResetBody,
  'PUT /api/docs/*': SetBody,
  'POST /api/docs/*': CreateBody,
  'POST /api/query': QueryBody,
  'POST /api/batch': BatchBody,
  'POST /api/increment': IncrementBody,
} as const;
export type BodyRoute = keyof typeof RequestBodies;
export type RequestBody<R extends BodyRoute> = Static<(typeof RequestBodies)[R]>;
