// A user of the ticket server, made through its own registration call.
export async function registerUser(baseUrl: string, no: string): Promise<string> {
  const res = await fetch(baseUrl + '/user/reg', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ no, name: '测试', pwd: 'bench-pass-1' }),
  });
  const body = (await res.json()) as { code: string; msg: string };
  if (body.code !== '0') throw new Error(`registration refused: ${body.msg}`);
  const token = /_token_=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (!token) throw new Error('registration set no session cookie');
  return token;
}

// The server's day, not the machine's: the two differ for hours when their zones do.
export function today(zone = process.env.SERVICE_TZ || 'Asia/Shanghai'): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
}

export const trip = { dep: '银川', arr: '大武口' };
