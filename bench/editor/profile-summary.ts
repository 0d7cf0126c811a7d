// Reads the CPU profiles written by `npm run bench:editor -- --profile DIR` and prints, per profile,
// the functions with the most self time, their places mapped back to the sources through the
// renderer build's source maps.
//
//   npx tsx bench/editor/profile-summary.ts DIR [top=25]
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * The maps here must belong to the build that was profiled: a position means nothing against
 * another build's map.
 */
const ASSETS = path.join(ROOT, 'dist', 'renderer', 'assets');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * A character's position is its 6-bit value: the low five bits carry data, and 32 marks that
 * another digit follows.
 */
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** [generated column, source index, original line, original column, name index?] per segment, per line. */
type Segment = number[];

/**
 * Decodes base64 VLQ mappings into absolute positions. Every field is stored as a difference from
 * its previous value, so source, line, column and name totals run on across lines, while the
 * generated column restarts at 0 on each one.
 */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let origLine = 0;
  let origCol = 0;
  let name = 0;
  for (const lineText of mappings.split(';')) {
    const segments: Segment[] = [];
    let col = 0;
    for (const segText of lineText.split(',')) {
      // A generated line without mappings splits into one empty text. It still gets its empty
      // array below, which keeps the array index equal to the generated line number.
      if (!segText) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segText) {
        const digit = B64_VALUE.get(ch)!;
        // Digits come lowest first. "gB" is 32 then 1: the first adds 0 and continues, the second
        // adds 1 << 5, giving 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the magnitude: 32 becomes 16, 3 becomes -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      const seg: Segment = [col];
      if (values.length >= 4) {
        source += values[1];
        origLine += values[2];
        origCol += values[3];
        seg.push(source, origLine, origCol);
        if (values.length >= 5) {
          name += values[4];
          seg.push(name);
        }
      }
      segments.push(seg);
    }
    lines.push(segments);
  }
  return lines;
}

interface SourceMap {
  sources: string[];
  names: string[];
  lines: Segment[][];
}

/**
 * Keyed by file name; null records that no map exists, so the disk is checked once per file.
 */
const maps = new Map<string, SourceMap | null>();

function mapFor(url: string): SourceMap | null {
  const file = url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    const mapPath = path.join(ASSETS, `${file}.map`);
    if (!file || !fs.existsSync(mapPath)) maps.set(file, null);
    else {
      const raw = JSON.parse(fs.readFileSync(mapPath, 'utf8')) as { sources: string[]; names: string[]; mappings: string };
      maps.set(file, { sources: raw.sources, names: raw.names, lines: decodeMappings(raw.mappings) });
    }
  }
  return maps.get(file)!;
}

/** The source place (and original name) of a generated position, by the nearest segment at or before it. */
function original(url: string, line: number, column: number): string | null {
  const map = mapFor(url);
  const segments = map?.lines[line];
  if (!map || !segments) return null;
  let found: Segment | undefined;
  // Columns ascend within a line, so the scan can stop at the first one past the target: with
  // segments at 0, 10 and 25, column 12 takes the one at 10.
  for (const seg of segments) {
    if (seg[0] > column) break;
    found = seg;
  }
  // A one-field segment has no source, so the caller falls back to the generated file and line.
  if (!found || found.length < 4) return null;
  const source = map.sources[found[1]].replace(/^(\.\.\/)+/, '');
  const name = found.length >= 5 ? map.names[found[4]] : '';
  return `${source}:${found[2] + 1}${name ? ` (${name})` : ''}`;
}

/**
 * Charges each time delta to the node sampled with it, not to its callers, which makes the sums
 * self time. Deltas are in microseconds.
 */
function summarise(file: string, top: number): void {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  // A function reached by several call paths has a node for each; equal name and place merge them
  // into one row.
  const byPlace = new Map<string, number>();
  for (const [id, us] of self) {
    const { callFrame } = byId.get(id)!;
    // Engine entries such as (idle) have no URL and show their name alone, yet their time still
    // counts in the total behind the percentages.
    const place = callFrame.url
      ? (original(callFrame.url, callFrame.lineNumber, callFrame.columnNumber) ?? `${callFrame.url.split('/').pop()}:${callFrame.lineNumber + 1}`)
      : '';
    const key = `${callFrame.functionName || '(anonymous)'}  ${place}`.trim();
    byPlace.set(key, (byPlace.get(key) ?? 0) + us);
  }
  console.log(`\n${path.basename(file)}: ${(total / 1000).toFixed(0)} ms sampled`);
  for (const [key, us] of [...byPlace.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${((us / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
  }
}

const [dir, topText] = process.argv.slice(2);
if (!dir) throw new Error('usage: tsx bench/editor/profile-summary.ts DIR [top]');
/**
 * A path to a single profile works as well as a directory.
 */
const files = fs.statSync(dir).isDirectory()
  ? fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).sort().map((f) => path.join(dir, f))
  : [dir];
// A missing, non-numeric or zero count falls back to 25.
for (const file of files) summarise(file, Number(topText) || 25);
