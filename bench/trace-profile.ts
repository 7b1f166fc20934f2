/*
 * Reads the profiler's samples out of trace events, names stack frames through source maps and
 * decides which phase a sample counts towards. readProfile gives node ids only: the caller builds
 * each stack from the nodes' `parent` links, names its nodes with SourceMaps.frame and passes the
 * frames to samplePhase.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { sourcePhase, type Phase, type ProfileNode, type TraceEvent } from './trace-phases';

// The CPU profile inside a trace: its samples, and their frames named by the build's sources.

export interface Frame {
  source: string;
  name: string;
  page: boolean;
}

export class SourceMaps {
  /**
   * By script path; null records that no map file exists, so the disk is checked once per path.
   */
  private maps = new Map<string, TraceMap | null>();
  constructor(
    private origin: string,
    private dir: string,
  ) {}

  frame(node: ProfileNode): Frame {
    const cf = node.callFrame;
    const url = cf.url ?? '';
    if (!url.startsWith(this.origin)) return { source: url, name: cf.functionName, page: false };
    const path = new URL(url).pathname;
    let map = this.maps.get(path);
    if (map === undefined) {
      const file = join(this.dir, path + '.map');
      map = existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null;
      this.maps.set(path, map);
    }
    if (!map) return { source: path, name: cf.functionName, page: true };
    const pos = originalPositionFor(map, {
      line: (cf.lineNumber ?? 0) + 1,
      column: cf.columnNumber ?? 0,
    });
    return { source: pos.source ?? path, name: pos.name ?? cf.functionName, page: true };
  }
}

export interface Sample {
  ts: number;
  node: number;
}

export function readProfile(events: TraceEvent[], pid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.id) starts.set(e.id, e.args?.data?.startTime ?? e.ts);
  }
  // Deltas run on from the previous sample, across chunks, so each profile's time is carried over.
  // From a start of 1000, deltas 100 and 150 give 1100 and 1250; a next chunk's 50 gives 1300.
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || !e.id) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    let ts = clock.get(e.id) ?? starts.get(e.id) ?? 0;
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: id });
    });
    clock.set(e.id, ts);
  }
  samples.sort((a, b) => a.ts - b.ts);
  return { nodes, samples };
}

/**
 * Frames must come outermost first, as the first match wins: state code called from Vue's runtime
 * counts as render.
 */
export function samplePhase(frames: Frame[], taskPhase: Phase | undefined): Phase {
  const ours = frames.filter((f) => f.page);
  // Script that is not the page's: the bench's probe (an init script has no address) and the
  // driver's.
  if (!ours.length && frames.some((f) => !f.name.startsWith('('))) return 'probe';
  // Only parenthesised entries, or no frames, are left here.
  if (!ours.length) return taskPhase ?? 'script';
  for (const f of ours) {
    const p = sourcePhase(f.source);
    if (p) return p === 'state' && taskPhase === 'login' ? 'login' : p;
  }
  return taskPhase ?? 'script';
}
