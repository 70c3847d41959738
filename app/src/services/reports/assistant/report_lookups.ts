// Lookups shared by the assistant's steps: entity names of the pool and the catalogue's skill cards.
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { EntityKit } from '../../resolution/entity_kit';

export type EntityPool = Record<string, string>;

export class ReportLookups {
  private constructor() {}

  static names(pool: EntityPool): string[] {
    return Object.values(pool);
  }

  /**
   * An empty text or an empty pool hands the text back unchanged, so EntityKit.anchor runs just
   * when there is something to match.
   */
  static anchorEntities(text: string, pool: EntityPool, priorityNames: Iterable<string> = []): string {
    const names = ReportLookups.names(pool);
    if (text === '' || names.length === 0) return text;
    return EntityKit.anchor(text, names, priorityNames);
  }

  /**
   * Takes the first non-empty name in pool order, not the longest one: if "AB" comes before "ABC",
   * a question holding "ABC" yields "AB". An empty string means that no name occurs in the
   * question.
   */
  static guessEntityInText(question: string, pool: EntityPool): string {
    return ReportLookups.names(pool).find((n) => n !== '' && question.includes(n)) ?? '';
  }

  static entityHit(entity: string, pool: EntityPool): boolean {
    return EntityKit.hit(entity, ReportLookups.names(pool));
  }

  static suggestEntities(entity: string, pool: EntityPool): string[] {
    return EntityKit.suggest(entity, ReportLookups.names(pool));
  }

  /**
   * An exact name wins at once. Otherwise a name counts as near when it contains the entity or is
   * contained in it, and it replaces the entity only if it is the sole near one. Two ids carrying
   * the same near name count as two and leave the entity as it was.
   */
  static canonicalEntity(entity: string, pool: EntityPool): string {
    const names = ReportLookups.names(pool).filter((n) => n !== '');
    if (names.includes(entity)) return entity;
    const near = names.filter((n) => n.includes(entity) || entity.includes(n));
    return near.length === 1 ? (near[0] as string) : entity;
  }

  static skillsHaveSummary(skills: readonly JsonMap[]): boolean {
    return skills.some((s) => Json.text(s['summary']) !== '');
  }

  static skillRenderType(skills: readonly JsonMap[], intent: string): string {
    const s = skills.find((k) => Json.text(k['intent']) === intent && Json.text(k['render_type']) !== '');
    return s ? Json.text(s['render_type']) : 'table';
  }

  /**
   * The intent stands in when the card is absent or its display_name is null or undefined; an
   * empty display_name doesn't trigger that fallback.
   */
  static skillDisplayName(skills: readonly JsonMap[], intent: string): string {
    const s = skills.find((k) => Json.text(k['intent']) === intent);
    if (!s) return intent;
    const n = s['display_name'];
    return n === undefined || n === null ? intent : Json.text(n);
  }
}
