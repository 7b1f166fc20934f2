// SQLite's "database or disk is full" and the file system's own.
// HTTP 200 like every answer the app shows; its own code, so logs and tests tell it apart.
export const diskFullCode = '503';
export const diskFullMsg = '服务器存储空间不足，请稍后再试';

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}
