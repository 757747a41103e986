import { asText, member, type Json } from './json';
import { idOf, recordKind } from './record_kind';

/** A knowledge document as its card shows it. */
export interface KnowledgeDoc {
  readonly id: string;
  /** `title` as text, or null when absent or null (an empty one stays empty). */
  readonly title: string | null;
  /** `content` as text. */
  readonly content: string;
  /** `created_at` as sent. */
  readonly createdAt: string;
}

const readDoc = (record: Json): KnowledgeDoc => {
  const title = member(record, 'title');
  return {
    id: idOf(record),
    title: title === null ? null : asText(title),
    content: asText(member(record, 'content')),
    createdAt: asText(member(record, 'created_at')),
  };
};

/** The documents the assistant answers from. */
export const knowledgeDocs = recordKind('/v1/knowledge', readDoc);
