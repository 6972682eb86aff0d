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

/** Document data: any JSON object. */
export const Data = Type.Object({}, { additionalProperties: true });
export type DocData = Record<string, unknown>;

/** A stored document with its id. */
export const DocAnswer = Type.Object({ id: Type.String(), data: Data });
export interface CloudDoc {
  id: string;
  data: DocData;
}

/** A stored file and the address it can be downloaded from. */
export const FileAnswer = Type.Object({ path: Type.String(), contentType: Type.String(), size: Type.Integer(), downloadUrl: Type.String() });
export type StoredFile = Static<typeof FileAnswer>;

/** Every refusal or failure: a code such as "auth/wrong-password" or "permission-denied", and words. */
export const ErrorAnswer = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorBody = Static<typeof ErrorAnswer>;
