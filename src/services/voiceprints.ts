import { recordKind } from './record_kind';

/** The voices enrolled for voice ID. */
export const voiceprints = recordKind('/v1/voiceprints');
