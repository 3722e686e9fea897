import { pathOf, type OperationName } from '../../wire/catalogue';
import { API_PREFIX } from '../../wire/query';

/** The full route path of a path below the API prefix (the providers' payment notifications). */
export const apiPath = (path: string): string => API_PREFIX + path.replace(/^\/+/, '');

/** The route path of a named operation of the catalogue, e.g. operationPath('loginUser'). */
export function operationPath(name: OperationName): string {
  return apiPath(pathOf(name));
}
