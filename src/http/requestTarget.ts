import { badRequest, type Rejection } from './rejection';

// scheme "://" authority path-abempty [ "?" query ]; the authority ends at the
// first "/", "?" or "#".
const absoluteForm = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/;

/**
 * The target a handler sees: origin-form as received, absolute-form reduced to its
 * path and query. Asterisk-form and authority-form have no use here.
 * `target` has already been checked to hold only visible ASCII.
 */
export function resolveTarget(target: string): string | Rejection {
  if (target.startsWith('/')) return target;
  if (target === '*') return badRequest('asterisk-form targets are not served');
  const match = absoluteForm.exec(target);
  if (!match) return badRequest('the target is neither a path nor an absolute URI');
  const [, scheme = '', authority = '', rest = ''] = match;
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme !== 'http' && lowerScheme !== 'https') {
    return badRequest(`the target's scheme ${scheme} is not served`);
  }
  if (authority === '') return badRequest('the target URI has no host');
  if (authority.includes('@')) return badRequest('the target URI carries user information');
  return rest.startsWith('/') ? rest : `/${rest}`;
}
