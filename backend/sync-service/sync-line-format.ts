import { encodeBsonDocument } from './bson-encoder.js';

// How a sync stream frames its lines: NDJSON, which every client reads, or
// concatenated BSON documents for a client that asks for them first. The sync
// client splits NDJSON by searching the text it has buffered anew for each
// chunk it receives, so a line of many chunks costs it time in the square of
// its length; BSON documents carry their length and are cut out as they come.

export interface LineFormat {
  readonly contentType: string;
  encode(line: Record<string, unknown>): string | Buffer;
}

export const NDJSON_LINES: LineFormat = {
  contentType: 'application/x-ndjson',
  encode: (line) => `${JSON.stringify(line)}\n`,
};

export const BSON_LINES: LineFormat = {
  contentType: 'application/vnd.powersync.bson-stream',
  encode: encodeBsonDocument,
};

/** The weight `accept` gives `type`: its own entry, else `application/*`, else `*\/*`; 0 when absent. */
function weightOf(accept: string, type: string): number {
  let best: { specificity: number; q: number } | null = null;
  for (const range of accept.split(',')) {
    const [name = '', ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const specificity = name === type ? 3 : name === 'application/*' ? 2 : name === '*/*' ? 1 : 0;
    if (specificity === 0 || (best && best.specificity >= specificity)) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    best = { specificity, q: Number.isFinite(weight) ? weight : 0 };
  }
  return best?.q ?? 0;
}

/** BSON when the request's Accept header weighs it above NDJSON, else NDJSON. */
export function lineFormatFor(accept: string | undefined): LineFormat {
  if (!accept) return NDJSON_LINES;
  return weightOf(accept, BSON_LINES.contentType) > weightOf(accept, NDJSON_LINES.contentType) ? BSON_LINES : NDJSON_LINES;
}
