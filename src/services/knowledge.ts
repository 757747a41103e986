import { recordKind } from './record_kind';

/** The documents the assistant answers from. */
export const knowledgeDocs = recordKind('/v1/knowledge');
