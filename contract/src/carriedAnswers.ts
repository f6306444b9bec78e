/**
 * The id of the element in which the service's page carries answers it already knew when
 * it sent the page: JSON, from an API path ("/api/ibanner/banner") to that path's answer.
 */
export const CARRIED_ANSWERS_ID = 'carried-answers';

/**
 * The name of the meta element in which the service's page names the home page's first banner
 * picture; the start screen's script fetches it first when the app opens at home.
 */
export const FIRST_BANNER_META = 'lumora:first-banner';
