/*
 * Makes up a ticket server's data from plain counters and serves it through Fastify, so equal
 * counts give equal data on every run. The fixture also carries texts of first and last rows,
 * built from the same data the routes send, so that a probe can tell when a list has appeared. The
 * handlers keep nothing between requests.
 */
import type { FastifyInstance } from 'fastify';

export interface Fixture {
  stations: { sec: string; title: string }[];
  hot: { sec: string; title: string }[];
  groups: unknown[];
  // Texts that show the first and the last row of each list.
  depFirst: string;
  depLast: string;
  depPick: [string, string];
  schFirst: string;
  schLast: string;
  runs: number;
}

const chars =
  '安宝北昌城大德东丰福高固广海河红虎华黄吉金景静康兰乐里利良林龙隆盘平青庆泉仁瑞山盛石水顺泰滩天通同王旺文西喜祥新兴阳永玉元源泽长镇中';
const tails = ['镇', '乡', '村', '堡', '庄', '湾'];
const letters = 'ABCDEFGHJKLMNPQRSTWXYZ';

// Place names that never repeat, spread over the section letters in order.
function stations(count: number) {
  const list: { sec: string; title: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = chars[i % chars.length];
    const b = chars[Math.floor(i / chars.length) % chars.length];
    const tail = tails[Math.floor(i / (chars.length * chars.length)) % tails.length];
    // Since `i` stays below `count`, the index stays inside `letters`: of 30 places, 0 and 1 go
    // under A, 2 under B and 29 under Z.
    const sec = letters[Math.floor((i * letters.length) / count)];
    // The running number at the end is what makes a title unique: index 0 gives 安安镇0, index 1
    // gives 宝安镇1.
    list.push({ sec, title: `${a}${b}${tail}${i}` });
  }
  return list;
}

function runs(count: number) {
  const groups = [];
  // Rounded up, so 300 runs make three groups of 100, while 4 make two groups of 2 and no third.
  const perGroup = Math.ceil(count / 3);
  for (let g = 0, n = 0; g < 3 && n < count; g += 1) {
    const RESULT = [];
    for (let i = 0; i < perGroup && n < count; i += 1, n += 1) {
      // Departures start at 06:00, three minutes apart: run 299 leaves at 20:57. From run 360 the
      // clock wraps to 00:00 under the same date.
      const minutes = 6 * 60 + n * 3;
      const bustime = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      RESULT.push({
        busid: `K${String(n).padStart(4, '0')}`,
        busdate: '2030-01-01',
        bustime,
        stname: '大武口',
        vehioutname: '大型高一',
        cansale: 40 - (n % 40),
        crossstr: `经停${n}号站,平罗,姚伏`,
        price1: 30 + (n % 7),
        favours: n % 3 === 0 ? [{ price: 25, cansale: 5 }] : [],
        boarding:
          n % 4 === 0
            ? [
                { bustime, name: '南门广场', address: '解放东街1号' },
                { bustime, name: '北京路口', address: '北京中路8号' },
              ]
            : [],
        kilo: 80,
        company: '宁夏汽车运输公司',
        mode: '汽车票',
      });
    }
    groups.push({ FROMID: `00${g}1`, FROMNAME: `银川${g + 1}站`, busdate: '2030-01-01', RESULT });
  }
  return groups;
}

/**
 * Needs three places or more, as `depPick` reads the second and third from the end. `hot` takes
 * evenly spaced places, at most six: 3000 give indexes 0, 500 and so on to 2500.
 */
export function makeFixture(stationCount: number, runCount: number): Fixture {
  const list = stations(stationCount);
  const groups = runs(runCount);
  return {
    stations: list,
    hot: list.filter((_, i) => i % Math.max(1, Math.floor(stationCount / 6)) === 0).slice(0, 6),
    groups,
    depFirst: list[0].title,
    depLast: list[list.length - 1].title,
    depPick: [list[list.length - 2].title, list[list.length - 3].title],
    schFirst: '途经:经停0号站,平罗,姚伏',
    schLast: `途经:经停${runCount - 1}号站,平罗,姚伏`,
    runs: runCount,
  };
}

// Answers the three list calls (and the login check) from the fixture, like the ticket server.
export function fixtureRoutes(fx: Fixture) {
  const envelope = (data: unknown) => JSON.stringify({ code: '0', msg: '', data });
  const lists = envelope([fx.stations, fx.hot]);
  const sch = envelope(fx.groups);
  const json = 'application/json; charset=utf-8';
  return (app: FastifyInstance) => {
    // The app posts some calls with no body at all.
    app.removeContentTypeParser('application/json');
    // An empty body reaches the handlers as undefined, where Fastify's own JSON parser would
    // refuse it; malformed JSON still fails the request.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(String(body)));
      } catch (err) {
        done(err as Error, undefined);
      }
    });
    app.post('/tran/queryDep', (_req, reply) => reply.type(json).send(lists));
    app.post<{ Body?: { kw?: string } }>('/tran/queryArr', (req, reply) => {
      const kw = req.body?.kw;
      // No `kw` means the full lists. An empty one finds nothing, though every title would contain
      // it, and other searches return at most 50 hits.
      if (kw === undefined) return reply.type(json).send(lists);
      const hits = kw === '' ? [] : fx.stations.filter((s) => s.title.includes(kw)).slice(0, 50);
      return reply.type(json).send(envelope([hits, []]));
    });
    app.post('/tran/querySch', (_req, reply) => reply.type(json).send(sch));
    app.post('/user/info', (_req, reply) =>
      reply.type(json).send(JSON.stringify({ code: '1', msg: '未登录', data: null })),
    );
  };
}
