export interface ErrorReport {
  msg: string;
  src: string;
  lno: number;
  cno: number;
  err: Record<string, unknown>;
  t: string;
}

function ownFields(error: unknown): Record<string, unknown> {
  if (!error || typeof error !== 'object') return {};
  try {
    return JSON.parse(JSON.stringify(error)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export function buildReport(
  msg: string,
  src: string,
  lno: number,
  cno: number,
  error: unknown,
  now = new Date(),
): ErrorReport {
  return { msg, src, lno, cno, err: ownFields(error), t: now.toISOString() };
}

// Reports go where the page came from, except inside the shell, whose pages come from the phone.
export function reportBase(
  page: { protocol: string; origin: string },
  baseurl: string,
  shell: boolean,
): string {
  const served = page.protocol === 'http:' || page.protocol === 'https:';
  return served && !shell ? page.origin : baseurl;
}

// Encoded whole so that "#" or "&" in a message cannot cut the report short.
export function reportUrl(base: string, report: ErrorReport): string {
  return base + '/collect-web/page-error?error=' + encodeURIComponent(JSON.stringify(report));
}

// One picture request per distinct error; a repeat of the same error sends nothing.
export function createReporter(base: string, load: (url: string) => void) {
  const sent = new Set<string>();
  const seenErrors = new WeakSet<object>();
  return (msg: string, src: string, lno: number, cno: number, error: unknown): void => {
    const key = [msg, src, lno, cno].join('|');
    if (sent.has(key)) return;
    if (error && typeof error === 'object') {
      if (seenErrors.has(error)) return;
      seenErrors.add(error);
    }
    sent.add(key);
    try {
      load(reportUrl(base, buildReport(msg, src, lno, cno, error)));
    } catch {
      /* a failed report is ignored */
    }
  };
}
