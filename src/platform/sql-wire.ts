// Batches as they travel to the SQL worker. A merge sends thousands of statements of a few SQL
// texts: each text goes once per batch and the statements name it by its place, so the copy the
// page makes of a batch as it posts it (a task of the page's own) is about half as long.

import type { SqlGroup, SqlValue } from './sql-engine';

/** A statement on the way: its text's place, its values, and its condition's text's place. */
type WireStatement = [text: number, params: SqlValue[], only_if?: number];

export interface WireBatch {
  texts: string[];
  groups: Array<{ statements: WireStatement[]; alone?: true }>;
}

export function to_wire(groups: readonly SqlGroup[]): WireBatch {
  const texts: string[] = [];
  const places = new Map<string, number>();
  const place_of = (text: string): number => {
    let place = places.get(text);
    if (place === undefined) {
      place = texts.length;
      texts.push(text);
      places.set(text, place);
    }
    return place;
  };
  return {
    texts,
    groups: groups.map((group) => {
      const statements = group.statements.map((statement): WireStatement => {
        const sent: WireStatement = [place_of(statement.sql), statement.params];
        if (statement.only_if !== undefined) sent.push(place_of(statement.only_if));
        return sent;
      });
      return group.alone ? { statements, alone: true } : { statements };
    }),
  };
}

export function from_wire(batch: WireBatch): SqlGroup[] {
  const { texts } = batch;
  return batch.groups.map((group) => {
    const statements = group.statements.map(([text, params, only_if]) =>
      only_if === undefined
        ? { sql: texts[text], params }
        : { sql: texts[text], params, only_if: texts[only_if] },
    );
    return group.alone ? { statements, alone: true } : { statements };
  });
}
