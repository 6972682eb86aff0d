/**
 * The answers of Mnemix Cloud as JSON schemas: the server declares its routes with them, and
 * the app reads their static types, so both sides speak the same shapes.
 */
import { Type, type Static } from '@sinclair/typebox';

/** An account as the server shows it to its owner. */
export const UserAnswer = Type.Object({
  uid: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  emailVerified: Type.Boolean(),
  photoURL: Type.Null(),
  isAnonymous: Type.Boolean(),
});
export type CloudUser = Static<typeof UserAnswer>;

/** A signed-in session: its token and its account. */
export const SignInAnswer = Type.Object({ token: Type.String(), user: UserAnswer });
export type SignInBody = Static<typeof SignInAnswer>;

/** Document data: any JSON object (not an array, not a text). */
export const Data = Type.Record(Type.String(), Type.Unknown());
export type DocData = Static<typeof Data>;

/** A stored document with its id. */
export const DocAnswer = Type.Object({ id: Type.String(), data: Data });
export interface CloudDoc {
  id: string;
  data: DocData;
}

/** A document as one read of it answers: with its path as well. */
export const DocAtPathAnswer = Type.Composite([DocAnswer, Type.Object({ path: Type.String() })]);

/** Where a write put its document. */
export const WrittenAnswer = Type.Object({ path: Type.String(), id: Type.String() });

/** The documents a query found, in its order. */
export const QueryAnswer = Type.Object({ docs: Type.Array(DocAnswer) });

/** The account of the session that asked. */
export const MeAnswer = Type.Object({ user: UserAnswer });

/** The value of a counter after it was raised. */
export const IncrementAnswer = Type.Object({ value: Type.Number() });

export const OkAnswer = Type.Object({ ok: Type.Boolean() });

/** A stored file and the address it can be downloaded from. */
export const FileAnswer = Type.Object({
  path: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
  downloadUrl: Type.String(),
});
export type StoredFile = Static<typeof FileAnswer>;

/** Every refusal or failure: a code such as "auth/wrong-password" or "permission-denied", and words. */
export const ErrorAnswer = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorBody = Static<typeof ErrorAnswer>;
