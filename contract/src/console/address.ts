/*
 * Where the console's routes are served and how a request to them shows its sign-in. Nothing
 * else lives here, so the console's page imports it without the schemas of the endpoint table.
 */

export const CONSOLE_API = '/admin/api';

/** The cookie that carries an operator's sign-in. */
export const OPERATOR_COOKIE = 'lumora_operator';

/** The header in which every write repeats its sign-in's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';
