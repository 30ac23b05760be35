// The box on Node's file system, for running the request layer outside the app.
export { nodeFs as boxFs } from '../../src/box/nodeFs';
