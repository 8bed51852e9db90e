/** Set by the jest global set-up for the test workers. */
export const RPC_URL_ENV = 'KAVRA_TEST_RPC_URL';
export const ARTIFACTS_ENV = 'KAVRA_TEST_ARTIFACTS';
