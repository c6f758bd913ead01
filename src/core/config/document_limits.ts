// How large a verification document may be, in bytes; both limits are inclusive.

/** Any document: 10 MB. */
export const MAX_DOCUMENT_BYTES = 10 * 1_048_576;

/** A document sent as one multipart form post, when the backend offers no signed uploads: 4 MB. */
export const MAX_MULTIPART_DOCUMENT_BYTES = 4 * 1_048_576;
