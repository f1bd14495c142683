// Countries offered wherever a place is chosen: the protocol's table, shared with the site server.

export { countries, DEFAULT_COUNTRY_ID, type Country } from '../../contract/countries';
