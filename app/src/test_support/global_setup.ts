// The backend's market is seeded once per run, as the server's own tests do.
export { default } from '../../../server/src/test_support/global_setup';
