/*
 * Turns the first schema error of a request into one sentence for the user and a dotted field path
 * for the log. schemaErrorFormatter is the way in: it passes errors[0] to describe, which takes
 * the field's label and path from fieldOf and the wording from sentence. The Error it returns
 * carries the path as an extra property, so the error handler can log it while the user sees only
 * the message.
 */
import type { FastifySchemaValidationError } from 'fastify';

const labels: Record<string, string> = {
  no: '帐号',
  name: '姓名',
  pwd: '密码',
  newpwd: '新密码',
  newpwd2: '新密码确认',
  phone: '手机号',
  certype: '证件类型',
  cerno: '证件号',
  ids: '乘客编号',
  dep: '出发地',
  kw: '关键字',
  date: '日期',
  fromcity: '出发地',
  fromid: '站点编号',
  station: '目的地',
  mode: '模式',
  busdate: '班次日期',
  busid: '班次号',
  sch: '班次信息',
  taker: '取票人',
  passenger: '乘客',
  custname: '乘客姓名',
  custtel: '乘客手机号',
  custcertype: '乘客证件类型',
  custcerno: '乘客证件号',
  board: '上车点',
  pricetype: '票价类型',
  unitprice: '单价',
  enfant: '儿童票',
  tkcount: '票数',
  totalprice: '总价',
  linksource: '来源',
  useragent: '浏览器标识',
  orderno: '订单号',
  captcha: '验证码',
  prepayid: '预支付编号',
  line: '线路',
  isboard: '上车点标记',
  linetype: '线路类型',
};

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: 'null',
};

// The label people read ("乘客手机号（第2项）") and the field's path for the log.
function fieldOf(path: string): { label: string; path: string } {
  // The leading slash leaves an empty piece, dropped here: "/passenger/1/custtel" gives passenger,
  // 1, custtel, and ends as the path passenger[1].custtel.
  const parts = path.split('/').filter(Boolean);
  // The last part that is not an index names the field, so "/ids/0" is labelled as ids.
  const named = [...parts].reverse().find((p) => !/^\d+$/.test(p));
  const dotted = parts
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .slice(1);
  // With nested lists the outermost index is the one shown, counted from 1.
  const index = parts.find((p) => /^\d+$/.test(p));
  const label =
    ((named && labels[named]) || '字段') + (index ? `（第${Number(index) + 1}项）` : '');
  return { label, path: dotted };
}

// One clear sentence about the field in words, for the envelope's msg, and the field's path.
export function describe(error: FastifySchemaValidationError): { msg: string; field: string } {
  const params = error.params as Record<string, unknown>;
  const base = error.instancePath ?? '';
  if (error.keyword === 'required') {
    // A missing field is reported at its parent's path, so its own name is appended before the
    // lookup.
    const f = fieldOf(`${base}/${String(params.missingProperty)}`);
    return { msg: `缺少${f.label}`, field: f.path };
  }
  if (base === '' && error.keyword === 'type') return { msg: '请求内容须为JSON对象', field: '' };
  const f = fieldOf(base);
  return { msg: sentence(error, params, f.label), field: f.path };
}

function sentence(
  error: FastifySchemaValidationError,
  params: Record<string, unknown>,
  name: string,
): string {
  switch (error.keyword) {
    case 'type': {
      // Several allowed types arrive as an array, which String joins with commas: integer and
      // string read 整数或文本.
      const types = String(params.type).split(',');
      return `${name}须为${types.map((t) => typeNames[t] ?? t).join('或')}`;
    }
    case 'minLength':
      return params.limit === 1 ? `${name}不能为空` : `${name}至少${params.limit}个字符`;
    case 'maxLength':
      return `${name}过长，最多${params.limit}个字符`;
    case 'minItems':
      return `${name}至少${params.limit}项`;
    case 'maxItems':
      return `${name}最多${params.limit}项`;
    case 'enum':
    case 'const':
      return `${name}取值无效`;
    case 'minimum':
    case 'maximum':
      return `${name}超出范围`;
    case 'pattern':
      return `${name}格式不正确`;
    default:
      return `${name}不正确`;
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  if (!errors.length) return new Error('请求内容不正确');
  const { msg, field } = describe(errors[0]);
  return Object.assign(new Error(msg), { field });
}
