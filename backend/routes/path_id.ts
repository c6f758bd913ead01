import { Type } from 'typebox';

/** The path parameter of "/…/:id" routes; it is always a text, so the schema refuses nothing. */
export const idParams = Type.Object({ id: Type.String() });

/** The id that a path segment names: plain digits, or -1, which names no row, for anything else. */
export const idOfSegment = (segment: string): number => (/^\d{1,15}$/.test(segment) ? Number(segment) : -1);
