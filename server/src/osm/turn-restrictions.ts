import { TravelMode } from '../engines.js';
import { OsmRelation, OsmWay, Tags } from './osm-source.js';
import { ACCESS_KEYS } from './street-rules.js';
import { TurnRestriction } from '../routing/turn-states.js';


/** Walkers are not bound by turn restrictions; every vehicle is, unless the relation excepts it. */
export type RestrictedMode = Exclude<TravelMode, 'foot'>;

/**
 * What a `type=restriction` relation says to a mode: its own `restriction:<mode>` first (the most
 * specific key), then the plain `restriction` unless `except=` names the mode. Null when the mode
 * is free to turn, or the value is neither `no_*` nor `only_*`.
 */
export function restrictionKind(tags: Tags, mode: RestrictedMode): TurnRestriction['kind'] | null {
  if (tags.type !== 'restriction') return null;
  const keys = ACCESS_KEYS[mode];
  const own = keys.map((key) => tags[`restriction:${key}`]).find((value) => value !== undefined);
  const excepted = (tags.except ?? '').split(';').some((value) => keys.includes(value.trim()));
  const value = own ?? (excepted ? undefined : tags.restriction);
  if (value?.startsWith('no_')) return 'no';
  if (value?.startsWith('only_')) return 'only';
  return null;
}

const RESTRICTED: RestrictedMode[] = ['bicycle', 'car', 'bus'];

/** Every mode's restrictions among `relations` (those that are no restrictions are passed over). */
export function modeRestrictions(relations: Iterable<OsmRelation>, wayOf: (id: number) => OsmWay | undefined): Array<TurnRestriction & { mode: RestrictedMode; relation: number }> {
  const found = [];
  for (const relation of relations) {
    const kinds = RESTRICTED.map((mode) => ({ mode, kind: restrictionKind(relation.tags, mode) }));
    if (kinds.every(({ kind }) => kind === null)) continue;
    for (const nodes of restrictionPaths(relation, wayOf)) {
      for (const { mode, kind } of kinds) if (kind) found.push({ mode, kind, nodes, relation: relation.id });
    }
  }
  return found;
}

/**
 * The node paths a restriction governs, one per from-way and to-way it names; none when its
 * members do not meet as the relation says (a from-way that does not end at the junction, via
 * ways that do not join up), since guessing would forbid turns that are allowed.
 */
export function restrictionPaths(relation: OsmRelation, wayOf: (id: number) => OsmWay | undefined): number[][] {
  const ways = (role: string) => relation.members.filter((m) => m.role === role && m.type === 'way').map((m) => wayOf(m.ref));
  const from = ways('from');
  const to = ways('to');
  const via = relation.members.filter((m) => m.role === 'via');
  if (from.length === 0 || to.length === 0 || via.length === 0 || [...from, ...to].includes(undefined)) return [];
  const viaNode = via.length === 1 && via[0].type === 'node' ? via[0].ref : null;
  const viaWays = viaNode === null ? via.map((m) => (m.type === 'way' ? wayOf(m.ref) : undefined)) : [];
  if (viaWays.includes(undefined)) return [];
  const paths: number[][] = [];
  for (const f of from as OsmWay[]) {
    for (const t of to as OsmWay[]) {
      const path = viaNode === null ? throughWays(f, viaWays as OsmWay[], t) : throughNode(f, viaNode, t);
      if (path) paths.push(path);
    }
  }
  return paths;
}

function throughNode(from: OsmWay, via: number, to: OsmWay): number[] | null {
  const before = besideEnd(from, via);
  const after = besideEnd(to, via);
  return before === null || after === null ? null : [before, via, after];
}

/** From the from-way's end along each via way in turn to the to-way, whatever order the members come in. */
function throughWays(from: OsmWay, via: OsmWay[], to: OsmWay): number[] | null {
  for (const start of [from.refs[0], from.refs[from.refs.length - 1]]) {
    const before = besideEnd(from, start);
    if (before === null) continue;
    const path = [before, start];
    const left = [...via];
    let at = start;
    while (left.length > 0) {
      const next = left.findIndex((way) => way.refs[0] === at || way.refs[way.refs.length - 1] === at);
      if (next < 0) break;
      const [way] = left.splice(next, 1);
      const refs = way.refs[0] === at ? way.refs : [...way.refs].reverse();
      path.push(...refs.slice(1));
      at = refs[refs.length - 1];
    }
    const after = left.length === 0 ? besideEnd(to, at) : null;
    if (after !== null) return [...path, after];
  }
  return null;
}

/** The way's node next to `end` when the way begins or ends there (and is no closed ring). */
function besideEnd(way: OsmWay, end: number): number | null {
  const { refs } = way;
  if (refs.length < 2 || refs[0] === refs[refs.length - 1]) return null;
  if (refs[0] === end) return refs[1];
  if (refs[refs.length - 1] === end) return refs[refs.length - 2];
  return null;
}
