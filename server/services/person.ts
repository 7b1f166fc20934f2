import { badInput } from '../lib/envelope';
import { hasControl, isIdCard, isMobile, isOtherCert } from '../lib/checks';
import { nameMax } from '../lib/schema';

export interface PersonFields {
  name: string;
  phone: string;
  certype: string;
  cerno: string;
}

// A name people read; `who` names whose it is ("取票人", "第2位乘客"), empty for the user's own.
export function checkName(name: string, who = ''): string {
  const clean = name.trim();
  if (clean === '') badInput(`${who}姓名不能为空`);
  if (clean.length > nameMax) badInput(`${who}姓名过长，最多${nameMax}个字符`);
  if (hasControl(clean)) badInput(`${who}姓名不能包含控制字符或不可见字符`);
  return clean;
}

// Shared by saved passengers and the travellers of a booking; labels name the field.
export function checkPerson(p: PersonFields, who: string, idCardType: boolean): PersonFields {
  const name = checkName(p.name, who);
  const phone = p.phone.trim();
  const cerno = p.cerno.trim().toUpperCase();
  if (!isMobile(phone)) badInput(`${who}手机号格式不正确`);
  if (cerno === '') badInput(`${who}证件号不能为空`);
  if (idCardType ? !isIdCard(cerno) : !isOtherCert(cerno)) badInput(`${who}证件号格式不正确`);
  return { name, phone, certype: p.certype, cerno };
}
