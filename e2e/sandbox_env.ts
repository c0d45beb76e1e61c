// What global setup hands to the test workers (environment variables reach them).
export const E2E_URL_ENV = 'QELTO_E2E_URL';
export const E2E_CERT_ENV = 'QELTO_E2E_CERT';
/** Port of the tests' own sandbox; npm start keeps 8443. */
export const E2E_PORT_SETTING = 'QELTO_E2E_PORT';
export const DEFAULT_E2E_PORT = 18443;
