/** Schemas shared by the routes: the error answer and the pieces of addresses. */
import { Type, type TSchema } from '@sinclair/typebox';

export const ErrorAnswer = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

/** The error answers every route may give, beside its own. */
export const errors = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

export const answers = <T extends Record<number, TSchema>>(own: T) => ({ ...own, ...errors });

/** The rest of an address after a wildcard route's prefix. */
export const Rest = Type.Object({ '*': Type.String({ maxLength: 2048 }) });

export const Empty = Type.Null({ description: 'no content' });

/** Document data: any JSON object (the service checks depth, size and texts). */
export const Data = Type.Object({}, { additionalProperties: true });
