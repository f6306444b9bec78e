/**
 * The id of the element in which the service's page carries answers it already knew when
 * it sent the page: JSON, from an API path ("/api/ibanner/banner") to that path's answer.
 */
export const CARRIED_ANSWERS_ID = 'carried-answers';
