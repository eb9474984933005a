import { OPERATOR_ROLES, operatorEndpoints as ops } from '@quorvel/contract';

// Operator accounts and the audit log from the command line (see src/cli/main.ts).

export const OPERATOR_USAGE = `  operator add <login> <role>             new account (role: ${OPERATOR_ROLES.join('|')}); prints its one-time password
  operator list
  operator role <operatorId> <role>
  operator disable|enable <operatorId>
  operator reset <operatorId>             new one-time password; the next sign-in enrols again
  audit list [action]                     the newest audit rows`;

interface OperatorCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

const ID = /^[0-9]{1,19}$/;
const isRole = (r: string | undefined): boolean => OPERATOR_ROLES.some((x) => x === r);
const line = (o: { id: string; login: string; role: string; enrolled: boolean; disabled: boolean }) =>
  `${o.id}  ${o.login}  ${o.role}${o.enrolled ? '' : '  (not enrolled)'}${o.disabled ? '  (disabled)' : ''}`;
const shown = (d: { operator: { login: string; role: string }; oneTimePassword?: string }) =>
  d.oneTimePassword
    ? `operator ${d.operator.login} (${d.operator.role}); one-time password: ${d.oneTimePassword}\n` +
      'it is shown only now; the first sign-in sets a new password and enrols an authenticator (TOTP)'
    : line(d.operator as never);

/** The admin call of an operator or audit command; a usage error as text; undefined when the command is not one of these. */
export function operatorCommand(args: string[]): OperatorCall | string | undefined {
  const [area, verb, a, b] = args;
  if (area === 'audit') {
    if (verb !== 'list') return `unknown command: ${args.join(' ')}`;
    return {
      method: 'GET',
      path: `${ops.auditList.path}?pageSize=20${a ? `&action=${encodeURIComponent(a)}` : ''}`,
      done: (d: { list: { time: string; actor: string; action: string; recordType: string; recordId: string; ip: string }[] }) =>
        d.list.length
          ? d.list.map((r) => `${r.time}  ${r.actor}  ${r.action}  ${r.recordType} ${r.recordId}  ${r.ip}`).join('\n')
          : 'no audit rows',
    };
  }
  if (area !== 'operator') return undefined;
  if (verb === 'add') {
    if (!a || !isRole(b)) return `operator add needs <login> <role> (role: ${OPERATOR_ROLES.join('|')})`;
    return { method: 'POST', path: ops.operatorAdd.path, body: { login: a, role: b }, done: shown };
  }
  if (verb === 'list') {
    return { method: 'GET', path: ops.operatorList.path, done: (d: any[]) => (d.length ? d.map(line).join('\n') : 'no operator accounts') };
  }
  if (!a || !ID.test(a)) return `operator ${verb ?? ''} needs an operator id`;
  const update = (body: Record<string, unknown>): OperatorCall => ({
    method: 'POST',
    path: ops.operatorUpdate.path,
    body: { id: a, ...body },
    done: shown,
  });
  if (verb === 'role') return isRole(b) ? update({ role: b }) : `operator role needs <operatorId> <role>`;
  if (verb === 'disable' || verb === 'enable') return update({ disabled: verb === 'disable' });
  if (verb === 'reset') return update({ reset: true });
  return `unknown command: ${args.join(' ')}`;
}
