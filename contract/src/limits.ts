/**
 * Bounds both sides must agree on. Kept free of the schema library, so the app can import them
 * without carrying it into its bundle.
 */

/** Writes one batch may hold; a larger set of writes goes in several batches. */
export const BATCH_WRITES = 500;

/** Equality conditions one query may hold. */
export const QUERY_CONDITIONS = 10;

/** The types of file the cloud stores: pictures only. */
export const FILE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** The shortest password an account may have. */
export const PASSWORD_MIN_LENGTH = 6;
