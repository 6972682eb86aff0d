/** Schemas shared by the routes: the error answers every route may give. */
import type { TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { ErrorAnswer } from '@mnemix/contract';

/** The error answers every route may give, beside its own. */
export const errors = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

export const answers = <T extends Record<number, TSchema>>(own: T) => ({ ...own, ...errors });

/** No content (204): its handlers send nothing. */
export const Empty = Type.Unsafe<undefined>(Type.Null({ description: 'no content' }));

/**
 * Sends an answer that is not built as an object here: JSON made from stored documents without
 * parsing them again (as text or as bytes), or a file's bytes. Its shape is still the route's answer schema.
 */
export const sendMade = (reply: FastifyReply, payload: string | Buffer | Readable) => reply.send(payload);
