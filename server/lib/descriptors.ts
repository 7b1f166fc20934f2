import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The process's limit of open files (its soft limit), read once at start: from Linux's
// /proc/self/limits, else as a shell started from here sees it; Infinity when neither tells.
export function descriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = shell.stdout?.trim();
  if (value === 'unlimited') return Infinity;
  return Number(value) > 0 ? Number(value) : Infinity;
}

// Descriptors kept for everything but client connections: the database and its log on three
// connections, the threads, files being sent, the log, Node's own.
export const reservedDescriptors = 128;

// Connections the server keeps open at most, below the descriptor limit.
export function connectionCap(limit: number): number {
  return Math.max(16, limit - reservedDescriptors);
}
