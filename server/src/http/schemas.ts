/** Schemas shared by the routes: the error answer and the pieces of addresses. */
import { Type, type TSchema } from '@sinclair/typebox';
import { Data, ErrorAnswer } from '@mnemix/contract';

export { Data, ErrorAnswer };

/** The error answers every route may give, beside its own. */
export const errors = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

export const answers = <T extends Record<number, TSchema>>(own: T) => ({ ...own, ...errors });

/** The rest of an address after a wildcard route's prefix. */
export const Rest = Type.Object({ '*': Type.String({ maxLength: 2048 }) });

export const Empty = Type.Null({ description: 'no content' });
